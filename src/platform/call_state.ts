// The phone's call-state events, from our phone-call-state module.
import { addCallStateListener } from '../../modules/phone-call-state';
import type { CallState, CallStateModule } from './call_state.types';

export type { CallState } from './call_state.types';

/**
 * Subscribes to call-state changes; returns the unsubscribe function. Events arrive only once the
 * phone permission is granted; without the native module none arrive.
 */
export function subscribeCallState(handler: (state: CallState) => void): () => void {
  return addCallStateListener(handler);
}

// Holds this file to the exports both builds share (call_state.types.ts).
({ subscribeCallState }) satisfies CallStateModule;
