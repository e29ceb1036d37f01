/*
 * Renders the shared pickup alert as a dialog without state of its own: a non-null alert shows it,
 * and OK and dismissal call the same close.
 */
import { Button } from 'react-native-paper';

import { useTexts } from '../../strings';
import { AppDialog } from '../../ui/app_dialog';
import { usePickupReminder } from './use_pickup_reminder';

/** A tapped pickup reminder, over whatever page is open: its booking, and OK. */
export function PickupReminderDialog() {
  const { alert, close } = usePickupReminder();
  const texts = useTexts();

  // The body is evaluated even while hidden, so the null test must come before bookingNumber is
  // read.
  return (
    <AppDialog
      visible={alert !== null}
      title={texts.reminders.pickupTitle}
      onDismiss={close}
      testID="pickup-reminder-dialog"
      actions={<Button onPress={close}>{texts.reminders.ok}</Button>}
    >
      {alert === null || alert.bookingNumber === null
        ? texts.reminders.pickupNoBooking
        : texts.reminders.pickupBooking(alert.bookingNumber)}
    </AppDialog>
  );
}
