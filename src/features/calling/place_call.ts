// Placing a call, the same from the dialer and from a lead's "Call Now": log it with the office,
// hand the number to the phone's dialer, then open the feedback form for it.
import { telLink } from '../../lib/call_digits';
import { pushPage } from '../../navigation';
import { debugLog } from '../../platform/debug_log';
import { launcher } from '../../platform/launcher';
import { ApiService } from '../../services/api_service';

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

/** Opens the link when some app can take it; a launcher that fails counts as "cannot open". */
export async function openLink(url: string, open: (url: string) => Promise<void>): Promise<void> {
  try {
    if (await launcher.canOpen(url)) await open(url);
  } catch (error) {
    debugLog(`Open link error: ${String(error)}`);
  }
}

/**
 * Logs the call, opens the `tel:` link of its digits and pushes the feedback page with the call id (0 when
 * the call could not be logged). A dialer that cannot be opened still leaves the logged call its
 * form. Resolves with the feedback page's closing, or null when the caller has gone meanwhile and
 * no page was opened.
 */
export async function placeCall(
  call: PlannedCall,
  stillMounted: () => boolean,
): Promise<{ closed: Promise<void> } | null> {
  const callId = await ApiService.logCall(call.logName, call.digits, call.staffId, {
    leadId: call.leadId ?? null,
  });
  await openLink(telLink(call.digits), launcher.openDefault);
  if (!stillMounted()) return null;
  const closed = pushPage('Feedback', {
    callId: callId ?? 0,
    phoneNumber: call.digits,
    customerName: call.customerName,
  });
  return { closed };
}
