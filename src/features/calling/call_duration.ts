// The length of the placed call, measured from the phone's call-state events received after the
// dial: from the call going off-hook (CALL_OUTGOING when we dialled, CALL_STARTED when the first
// event seen is already off-hook) to the first CALL_ENDED. That end is the placed call's; whatever
// follows it (a call coming in while the form is open, another call, a redial from the phone's
// own dialer) is another call and changes nothing here.
import type { CallState } from '../../platform/call_state';

/** What the backend is told when no call was measured (no call-state events, e.g. the browser). */
export const FallbackDurationSeconds = 60;

export type CallDurationMeter = {
  /** Feeds one call-state event, at the time `nowMs()` gives. */
  onCallState(state: CallState): void;
  /** The placed call's whole seconds once it has ended, or null (still running, or never started). */
  measuredSeconds(): number | null;
  /** When the placed call ended (its first CALL_ENDED), or null while it has not. */
  endedAtMs(): number | null;
  /** Whether the placed call went off-hook or ended: the phone reports call states at all. */
  sawCall(): boolean;
};

export function createCallDurationMeter(nowMs: () => number = Date.now): CallDurationMeter {
  let startedAtMs: number | null = null;
  let endedAtMs: number | null = null;
  let seconds: number | null = null;
  return {
    onCallState(state) {
      if (endedAtMs !== null) return;
      if (state === 'CALL_OUTGOING' || state === 'CALL_STARTED') {
        // Off-hook may be reported twice (dialled, then answered): the first event marks the start.
        startedAtMs ??= nowMs();
      } else if (state === 'CALL_ENDED') {
        endedAtMs = nowMs();
        if (startedAtMs !== null) seconds = Math.max(0, Math.floor((endedAtMs - startedAtMs) / 1000));
      }
    },
    measuredSeconds: () => seconds,
    endedAtMs: () => endedAtMs,
    sawCall: () => startedAtMs !== null || endedAtMs !== null,
  };
}

/**
 * The seconds to report for the call: the measured length; without one, the length of the call's
 * recording when the media index gave one (whole seconds, fraction dropped); else 60.
 */
export function durationToReportSeconds(
  measuredSeconds: number | null,
  recordingDurationMs: number | null = null,
): number {
  if (measuredSeconds !== null) return measuredSeconds;
  // The media index reads 0 for a file it has not measured yet.
  if (recordingDurationMs !== null && Number.isFinite(recordingDurationMs) && recordingDurationMs > 0) {
    return Math.floor(recordingDurationMs / 1000);
  }
  return FallbackDurationSeconds;
}
