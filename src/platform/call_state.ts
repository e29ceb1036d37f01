// Interface for the phone's call-state events. The Android implementation (over
// modules/phone-call-state) replaces this placeholder body.
export type CallState = 'NOTHING' | 'CALL_INCOMING' | 'CALL_OUTGOING' | 'CALL_STARTED' | 'CALL_ENDED';

/** Subscribes to call-state changes; returns the unsubscribe function. */
export function subscribeCallState(_handler: (state: CallState) => void): () => void {
  return () => {};
}
