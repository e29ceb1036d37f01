// The phone's call-state events, from our phone-call-state module.
import { addCallStateListener } from '../../modules/phone-call-state';
import type { CallState, CallStateModule, CallStateTimes } from './call_state.types';

export type { CallState, CallStateTimes } from './call_state.types';

/**
 * Subscribes to call-state changes on every SIM; returns the unsubscribe function. Events arrive
 * only once the phone permission is granted; without the native module none arrive. Each comes
 * with the times Android delivered it, or without times when the module sent none (a development
 * client built before them): then the app's own clock is all there is.
 */
export function subscribeCallState(handler: (state: CallState, times?: CallStateTimes) => void): () => void {
  return addCallStateListener(handler);
}

// Holds this file to the exports both builds share (call_state.types.ts).
({ subscribeCallState }) satisfies CallStateModule;
