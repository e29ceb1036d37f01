// The phone's call-state events, from our phone-call-state module.
import { addCallStateListener } from '../../modules/phone-call-state';

export type CallState = 'NOTHING' | 'CALL_INCOMING' | 'CALL_OUTGOING' | 'CALL_STARTED' | 'CALL_ENDED';

/**
 * Subscribes to call-state changes; returns the unsubscribe function. Events arrive only once the
 * phone permission is granted; without the native module none arrive.
 */
export function subscribeCallState(handler: (state: CallState) => void): () => void {
  return addCallStateListener(handler);
}
