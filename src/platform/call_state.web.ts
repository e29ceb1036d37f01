// A browser has no phone calls: subscribing works, no event ever arrives.
import type { CallState, CallStateModule, CallStateTimes } from './call_state.types';

export type { CallState, CallStateTimes } from './call_state.types';

/** Subscribes to call-state changes; returns the unsubscribe function. */
export function subscribeCallState(handler: (state: CallState, times?: CallStateTimes) => void): () => void {
  return () => {};
}

// Holds this file to the exports both builds share (call_state.types.ts).
({ subscribeCallState }) satisfies CallStateModule;
