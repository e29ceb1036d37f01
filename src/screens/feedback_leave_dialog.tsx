import { Button } from 'react-native-paper';

import { AppDialog } from '../ui/app_dialog';

type Props = {
  visible: boolean;
  onStay: () => void;
  onLeave: () => void;
};

/** Asked when the back action would drop a form that was changed and not saved. */
export function LeaveFormDialog({ visible, onStay, onLeave }: Props) {
  return (
    <AppDialog
      visible={visible}
      onDismiss={onStay}
      actions={
        <>
          <Button onPress={onStay}>Nahi</Button>
          <Button onPress={onLeave}>Haan, Wapas Jayein</Button>
        </>
      }
    >
      Feedback save nahi hua hai. Bina save kiye wapas jayein?
    </AppDialog>
  );
}
