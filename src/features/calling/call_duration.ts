// The length of a call, measured from the phone's call-state events as the feedback page receives
// them: from the call going off-hook (CALL_OUTGOING when we dialled, CALL_STARTED when answered)
// to CALL_ENDED.
import type { CallState } from '../../platform/call_state';

/** What the backend is told when no call was measured (no call-state events, e.g. the browser). */
export const FallbackDurationSeconds = 60;

export type CallDurationMeter = {
  /** Feeds one call-state event, at the time `nowMs()` gives. */
  onCallState(state: CallState): void;
  /** The whole seconds of the last call that started and ended while listening, or null. */
  measuredSeconds(): number | null;
};

export function createCallDurationMeter(nowMs: () => number = Date.now): CallDurationMeter {
  let startedAtMs: number | null = null;
  let lastSeconds: number | null = null;
  return {
    onCallState(state) {
      if (state === 'CALL_OUTGOING' || state === 'CALL_STARTED') {
        // A call answered after ringing reports CALL_STARTED alone; the first event marks the start.
        startedAtMs ??= nowMs();
      } else if (state === 'CALL_ENDED') {
        if (startedAtMs !== null) lastSeconds = Math.max(0, Math.floor((nowMs() - startedAtMs) / 1000));
        startedAtMs = null;
      }
    },
    measuredSeconds: () => lastSeconds,
  };
}

/** The seconds to report for the call: the measured length, or 60 when none was measured. */
export function reportedDurationSeconds(meter: CallDurationMeter): number {
  return meter.measuredSeconds() ?? FallbackDurationSeconds;
}
