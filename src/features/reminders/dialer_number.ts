// A number waiting to be typed into the dialer (a tapped callback reminder with no open callback in
// the journal): the home page shows the dialer tab for it, and the dialer takes it into its
// display. It is typed in only, never dialled.
import { createSignal } from '../../lib/signal';

let waiting: string | null = null;
const changed = createSignal();

export const dialerNumber = {
  /** The number waiting to be typed in, or null. */
  waiting: (): string | null => waiting,
  /** Puts `number` up to be typed in, in place of one still waiting. */
  offer(number: string): void {
    waiting = number;
    changed.emit();
  },
  /** The waiting number, which is no longer waiting then; null when none waits. */
  take(): string | null {
    const number = waiting;
    if (number === null) return null;
    waiting = null;
    changed.emit();
    return number;
  },
  /** Forgets a number still waiting (the staff member signed out). */
  forget(): void {
    if (waiting === null) return;
    waiting = null;
    changed.emit();
  },
  subscribe: changed.subscribe,
};
