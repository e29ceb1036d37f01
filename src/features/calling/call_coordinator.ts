// The placed call belongs to the app, not to the tab it was started from: logging it, handing the
// number to the phone's dialer and opening its feedback form run here, above the tabs, so leaving
// a tab never drops a form. One call at a time: while a call is being placed, Call and every
// "Call Now" are ignored and show busy.
import { useSyncExternalStore } from 'react';

import { telLink } from '../../lib/call_digits';
import { createSignal } from '../../lib/signal';
import { pushPage } from '../../navigation';
import { debugLog } from '../../platform/debug_log';
import { failureOf } from '../../platform/local_db.types';
import { launcher } from '../../platform/launcher';
import { showSnackBar } from '../../ui/snack_bar';
import { appOutbox } from './app_outbox';
import { startMatching, stopMatching } from './call_matching';
import type { PlacedCall } from './call_records';
import { openLink } from './place_call';

export type PlannedCall = {
  /** The number's digits, at least `MinCallDigits` of them. */
  digits: string;
  /** The customer name the call is logged under. */
  logName: string;
  /** The customer name the feedback form starts with. */
  customerName: string;
  staffId: number;
  leadId?: number | null;
};

let busyKey: string | null = null;
const busyChanged = createSignal();
const setBusy = (key: string | null) => {
  busyKey = key;
  busyChanged.emit();
};

/** Feedback pages open now, by their call's local id. */
const openForms = new Set<string>();

/** The control whose call is being placed (until its feedback page opens), or null. */
export function useCallBusyKey(): string | null {
  return useSyncExternalStore(busyChanged.subscribe, () => busyKey);
}

/**
 * Opens the call's feedback page; resolves when it has closed. A page that goes without a save
 * (the leave dialog, or back on an untouched form) leaves the call: it keeps its log and gets no
 * feedback or recording.
 */
function openFeedbackPage(call: PlacedCall): Promise<void> {
  openForms.add(call.localId);
  return pushPage('Feedback', {
    localCallId: call.localId,
    phoneNumber: call.digits,
    customerName: call.customerName,
  }).then(async () => {
    openForms.delete(call.localId);
    if (appOutbox.call(call.localId)?.form === 'open') {
      stopMatching(call.localId);
      try {
        await appOutbox.leaveCall(call.localId);
      } catch (error) {
        // Still open on the phone: the form opens again at the next start.
        debugLog(`Outbox write error: ${String(error)}`);
      }
    }
  });
}

/**
 * Places a call: writes it down with its log, tries the log (at most its deadline; at once when
 * offline), opens the `tel:` link and pushes the feedback form. Resolves with the form's closing,
 * or null when another call is being placed (this one is ignored) or the staff member signed out
 * meanwhile (the form then reopens at their next sign-in).
 *
 * When the phone cannot write the call down (its storage is full or failing), the call goes the
 * plain way, untracked: logged with the office straight away, dialled, and its form opened; the
 * staff member is told that this call cannot be kept for later.
 */
export async function placeCall(key: string, plan: PlannedCall): Promise<{ closed: Promise<void> } | null> {
  if (busyKey !== null) return null;
  setBusy(key);
  try {
    const newCall = {
      staffId: plan.staffId,
      digits: plan.digits,
      logName: plan.logName,
      customerName: plan.customerName,
      leadId: plan.leadId ?? null,
    };
    let call: PlacedCall;
    try {
      call = await appOutbox.recordCall(newCall);
    } catch (error) {
      debugLog(`Call could not be stored: ${String(error)}`);
      call = await appOutbox.untrackedCall(newCall);
      await openLink(telLink(call.digits), launcher.openDefault);
      if (appOutbox.signedInStaffId() !== plan.staffId) return null;
      const closed = openFeedbackPage(call);
      // Told on the form, once: opening a page hides the message of the page it leaves.
      const full = failureOf(error) === 'full';
      showSnackBar((texts) => (full ? texts.calling.storageFull : texts.calling.storageFailing));
      return { closed };
    }
    await appOutbox.sendLogNow(call.localId);
    try {
      await appOutbox.markDialed(call.localId, Date.now());
    } catch (error) {
      // The call stays written down with the time it was recorded at, a moment before.
      debugLog(`Outbox write error: ${String(error)}`);
    }
    startMatching(call.localId);
    await openLink(telLink(call.digits), launcher.openDefault);
    if (appOutbox.signedInStaffId() !== plan.staffId) return null;
    return { closed: openFeedbackPage(appOutbox.call(call.localId) ?? call) };
  } finally {
    setBusy(null);
  }
}

/**
 * After a restart (or a new sign-in), the staff member's calls whose form was neither saved nor
 * left open their feedback page again, with what was typed; the search for recordings that the
 * app was stopped in the middle of gets one more look.
 */
export async function reopenUnfinishedCalls(staffId: number): Promise<void> {
  await appOutbox.start();
  for (const call of appOutbox.unfinishedMatching(staffId))
    startMatching(call.localId, { afterRestart: true });
  for (const call of appOutbox.openCalls(staffId)) {
    if (!openForms.has(call.localId)) void openFeedbackPage(call);
  }
}
