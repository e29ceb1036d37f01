// A browser has no phone calls: subscribing works, no event ever arrives.
export type CallState = 'NOTHING' | 'CALL_INCOMING' | 'CALL_OUTGOING' | 'CALL_STARTED' | 'CALL_ENDED';

/** Subscribes to call-state changes; returns the unsubscribe function. */
export function subscribeCallState(_handler: (state: CallState) => void): () => void {
  return () => {};
}
