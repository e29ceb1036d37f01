// The pickup reminder dialog's state: the tapped pickup reminder showing, and closing it.
import { useSyncExternalStore } from 'react';

import { pickupAlert, type PickupAlert } from '../../features/reminders/pickup_alert';

export function usePickupReminder(): { alert: PickupAlert | null; close: () => void } {
  const alert = useSyncExternalStore(pickupAlert.subscribe, pickupAlert.current);
  return { alert, close: pickupAlert.close };
}
