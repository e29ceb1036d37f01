// What call_state.ts (Android) and call_state.web.ts (browser build) both offer.

export type CallState = 'NOTHING' | 'CALL_INCOMING' | 'CALL_OUTGOING' | 'CALL_STARTED' | 'CALL_ENDED';

export type CallStateModule = {
  /** Subscribes to call-state changes; returns the unsubscribe function. */
  subscribeCallState(handler: (state: CallState) => void): () => void;
};
