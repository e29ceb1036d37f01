// What call_state.ts (Android) and call_state.web.ts (browser build) both offer.

export type CallState = 'NOTHING' | 'CALL_INCOMING' | 'CALL_OUTGOING' | 'CALL_STARTED' | 'CALL_ENDED';

/** When the phone delivered a call state, taken there rather than when JavaScript got to it. */
export type CallStateTimes = {
  /** Milliseconds since the phone booted, deep sleep included: lengths are measured on this. */
  elapsedRealtimeMs: number;
  /** The phone's wall clock then, in milliseconds since the epoch: for the recording window. */
  wallClockMs: number;
};

export type CallStateModule = {
  /**
   * Subscribes to call-state changes (every SIM's together); returns the unsubscribe function.
   * Each state comes with the phone's times of it, or none where the phone gave none.
   */
  subscribeCallState(handler: (state: CallState, times?: CallStateTimes) => void): () => void;
};
