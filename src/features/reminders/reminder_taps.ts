// What a tapped reminder opens. A callback reminder opens My Day on the number's open callback
// when the staff member's journal has one, else the dialer with the number typed in (not
// dialled); a pickup reminder shows its booking in a dialog.
//
// A tap that starts the app arrives before the start gate has chosen home or login: taps wait
// for that choice. A tap while nobody is signed in does nothing beyond a log line. A feedback form
// open at the tap is never left: the callback's page or tab opens once the form has gone.
import { callDigits } from '../../lib/call_digits';
import { createTurns } from '../../lib/turns';
import { popPage, pushPage, topPageName, whenPageGone } from '../../navigation';
import { debugLog } from '../../platform/debug_log';
import { NotificationService, type ReminderTap } from '../../services/notification_service';
import { appOutbox } from '../calling/app_outbox';
import { appJournal, openCallbackOf } from '../journal/app_journal';
import { numberKey } from '../journal/journal_records';
import { dialerNumber } from './dialer_number';
import { pickupAlert } from './pickup_alert';

/** Who is signed in: the staff id the journal is kept under (null when it is not a whole number). */
type SignedIn = { staffId: number | null };

let gateDecided = false;
let signedInNow: SignedIn | null = null;
/** Taps that came before the start gate decided, in the order they came. */
let held: ReminderTap[] = [];
// One tap at a time: a second waits until the first has opened what it opens.
const taps = createTurns();

/** What a tap left for the staff member signed in before is not shown to the next one. */
function forgetShown(): void {
  dialerNumber.forget();
  pickupAlert.close();
}

function ignored(tap: ReminderTap): void {
  debugLog(`Reminder tap ignored, nobody is signed in: ${tap.type}`);
}

/**
 * Closes the pages above home (Pending Sync, My Day) so that home shows; a feedback form is never
 * closed but waited for. True when home is on top then.
 */
async function homeOnTop(): Promise<boolean> {
  for (;;) {
    const top = topPageName();
    if (top === 'Home') return true;
    if (top === 'Feedback') await whenPageGone('Feedback');
    else if (top === 'PendingSync' || top === 'MyDay') {
      popPage();
      // A page the stack would not close (it is the only one) is left as it is.
      if (topPageName() === top) return false;
    }
    // Splash or login, or no navigator: home is not there.
    else return false;
  }
}

async function openCallback(tap: ReminderTap & { type: 'callback_reminder' }, by: SignedIn): Promise<void> {
  const phone = tap.phone ?? '';
  const digits = numberKey(phone);
  if (digits === '') return;
  // The journal is read from the store, which a tap on a cold start can come before.
  await appOutbox.start();
  const onHome = await homeOnTop();
  if (signedInNow !== by) return ignored(tap);
  if (!onHome) return;
  if (openCallbackOf(appJournal.view(by.staffId).calls, digits) !== null) {
    void pushPage('MyDay', { focusDigits: digits });
  } else {
    dialerNumber.offer(callDigits(phone));
  }
}

async function act(tap: ReminderTap): Promise<void> {
  const by = signedInNow;
  if (by === null) return ignored(tap);
  if (tap.type === 'pickup_reminder') pickupAlert.show(tap.bookingNumber);
  else await openCallback(tap, by);
}

export const reminderTaps = {
  /** Where NotificationService hands tapped reminders. */
  route(tap: ReminderTap): void {
    if (!gateDecided) {
      held.push(tap);
      return;
    }
    void taps.run(() => act(tap));
  },

  /** The start gate is up again (the splash page): taps wait until it has decided. */
  gateOpening(): void {
    gateDecided = false;
  },

  /** The start gate has opened home or login: the taps held meanwhile go now, in order. */
  gateDecidedNow(): void {
    gateDecided = true;
    const waiting = held;
    held = [];
    for (const tap of waiting) reminderTaps.route(tap);
  },

  /** A staff member is signed in now; `staffId` is their journal's id (null: none can be told). */
  signedIn(staffId: number | null): void {
    signedInNow = { staffId };
    forgetShown();
  },

  /** Nobody is signed in now. */
  signedOut(): void {
    signedInNow = null;
    forgetShown();
  },
};

NotificationService.routeTapsTo(reminderTaps.route);
