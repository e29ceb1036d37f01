import { Button } from 'react-native-paper';

import { Texts } from '../../strings';
import { AppDialog } from '../../ui/app_dialog';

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
          <Button onPress={onStay}>{Texts.feedback.leaveStay}</Button>
          <Button onPress={onLeave}>{Texts.feedback.leaveGo}</Button>
        </>
      }
    >
      {Texts.feedback.leaveQuestion}
    </AppDialog>
  );
}
