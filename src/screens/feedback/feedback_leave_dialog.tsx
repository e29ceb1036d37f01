import { Button } from 'react-native-paper';

import { useTexts } from '../../strings';
import { AppDialog } from '../../ui/app_dialog';

type Props = {
  visible: boolean;
  onStay: () => void;
  onLeave: () => void;
};

/** Asked when the back action would drop a form that was changed and not saved. */
export function LeaveFormDialog({ visible, onStay, onLeave }: Props) {
  const texts = useTexts();
  return (
    <AppDialog
      visible={visible}
      onDismiss={onStay}
      actions={
        <>
          <Button onPress={onStay}>{texts.feedback.leaveStay}</Button>
          <Button onPress={onLeave}>{texts.feedback.leaveGo}</Button>
        </>
      }
    >
      {texts.feedback.leaveQuestion}
    </AppDialog>
  );
}
