// A browser has no phone calls: subscribing works, no event ever arrives.
import type { CallState, CallStateModule } from './call_state.types';

export type { CallState } from './call_state.types';

/** Subscribes to call-state changes; returns the unsubscribe function. */
export function subscribeCallState(handler: (state: CallState) => void): () => void {
  return () => {};
}

// Holds this file to the exports both builds share (call_state.types.ts).
({ subscribeCallState }) satisfies CallStateModule;
