import { Button, Dialog, Portal, Text } from 'react-native-paper';

type Props = {
  visible: boolean;
  onStay: () => void;
  onLeave: () => void;
};

/** Asked when the back action would drop a form that was changed and not saved. */
export function LeaveFormDialog({ visible, onStay, onLeave }: Props) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onStay}>
        <Dialog.Content>
          <Text variant="bodyMedium">Feedback save nahi hua hai. Bina save kiye wapas jayein?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onStay}>Nahi</Button>
          <Button onPress={onLeave}>Haan, Wapas Jayein</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
