import { placeCall, useCallBusyKey, type PlannedCall } from './call_coordinator';

/**
 * Placing calls from a screen. The call itself belongs to the app (see the call coordinator):
 * while one is being placed every call button is ignored, and `busyKey` names the control that
 * started it (until its feedback page opens).
 */
export function usePlaceCall() {
  const busyKey = useCallBusyKey();
  return { busyKey, call: (key: string, plan: PlannedCall) => placeCall(key, plan) };
}
