// The pickup reminder the staff member tapped, shown in a dialog over whatever page is open until
// they close it. A later tap shows its own booking in its place.
import { createSignal } from '../../lib/signal';

/** The tapped pickup reminder: its booking number, or null when it carried none. */
export type PickupAlert = { bookingNumber: string | null };

let shown: PickupAlert | null = null;
const changed = createSignal();

export const pickupAlert = {
  /** The alert showing, or null. */
  current: (): PickupAlert | null => shown,
  show(bookingNumber: string | null): void {
    shown = { bookingNumber };
    changed.emit();
  },
  close(): void {
    if (shown === null) return;
    shown = null;
    changed.emit();
  },
  subscribe: changed.subscribe,
};
