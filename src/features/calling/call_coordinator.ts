// The placed call belongs to the app, not to the tab it was started from: logging it, handing the
// number to the phone's dialer and opening its feedback form run here, above the tabs, so leaving
// a tab never drops a form. One call at a time: while a call is being placed, Call and every
// "Call Now" are ignored and show busy.
import { useSyncExternalStore } from 'react';

import { telLink } from '../../lib/call_digits';
import { createSignal } from '../../lib/signal';
import { pushPage } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { appOutbox } from '../outbox/app_outbox';
import type { PlacedCall } from '../outbox/records';
import { startMatching, stopMatching } from './call_matching';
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
      await appOutbox.leaveCall(call.localId);
    }
  });
}

/**
 * Places a call: writes it down with its log, tries the log (at most its deadline; at once when
 * offline), opens the `tel:` link and pushes the feedback form. Resolves with the form's closing,
 * or null when another call is being placed (this one is ignored) or the staff member signed out
 * meanwhile (the form then reopens at their next sign-in).
 */
export async function placeCall(key: string, plan: PlannedCall): Promise<{ closed: Promise<void> } | null> {
  if (busyKey !== null) return null;
  setBusy(key);
  try {
    const call = await appOutbox.recordCall({
      staffId: plan.staffId,
      digits: plan.digits,
      logName: plan.logName,
      customerName: plan.customerName,
      leadId: plan.leadId ?? null,
    });
    await appOutbox.sendLogNow(call.localId);
    await appOutbox.markDialed(call.localId, Date.now());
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
  await appOutbox.load();
  for (const call of appOutbox.unfinishedMatching(staffId))
    startMatching(call.localId, { afterRestart: true });
  for (const call of appOutbox.openCalls(staffId)) {
    if (!openForms.has(call.localId)) void openFeedbackPage(call);
  }
}
