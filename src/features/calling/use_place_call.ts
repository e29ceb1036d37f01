import { MinCallDigits, callDigits } from '../../lib/call_digits';
import { showSnackBar } from '../../ui/snack_bar';
import { placeCall, useCallBusyKey, type PlannedCall } from './call_coordinator';

/** What a call is logged and opened with, once its number's digits are known. */
export type CallDetails = Pick<PlannedCall, 'logName' | 'customerName' | 'leadId'>;

/**
 * The checks every call passes, from the dialer and from a lead alike: the number's digits (at
 * least `MinCallDigits` of them, else the staff member is told) and the staff id (a stored id that
 * is not a whole number places no call, and nothing is said).
 */
export function checkedCall(
  number: string,
  staffId: number | undefined,
): { digits: string; staffId: number } | null {
  const digits = callDigits(number);
  if (digits.length < MinCallDigits) {
    showSnackBar((texts) => texts.calling.invalidNumber);
    return null;
  }
  return staffId === undefined ? null : { digits, staffId };
}

/**
 * Placing calls from a screen. The call itself belongs to the app (see the call coordinator):
 * while one is being placed every call button is ignored, and `busyKey` names the control that
 * started it (until its feedback page opens).
 */
export function usePlaceCall() {
  const busyKey = useCallBusyKey();
  return {
    busyKey,
    /**
     * Calls `number` under `staffId` once it passes the checks and `details` gives what the call
     * is logged and opened with (null: no call, and nothing said). Resolves with the call's form
     * closing, or null when no call was placed.
     */
    call: (
      key: string,
      number: string,
      staffId: number | undefined,
      details: (digits: string) => CallDetails | null,
    ) => {
      const checked = checkedCall(number, staffId);
      const more = checked === null ? null : details(checked.digits);
      if (checked === null || more === null) return Promise.resolve(null);
      return placeCall(key, { ...checked, ...more });
    },
  };
}
