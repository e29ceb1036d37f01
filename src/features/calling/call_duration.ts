// The length of the placed call, measured from the phone's call-state events received after the
// dial: from the call going off-hook (CALL_OUTGOING when we dialled, CALL_STARTED when the first
// event seen is already off-hook) to the first CALL_ENDED. That end is the placed call's; whatever
// follows it (a call coming in while the form is open, another call, a redial from the phone's
// own dialer) is another call and changes nothing here.
//
// The times are the phone's, taken when Android delivered each state: the length from its clock
// since boot, the end from its wall clock. While the call runs the app is in the background and its
// JavaScript may run late or be frozen, so the moment an event reaches JavaScript says little.
// Only for an event without times (a build of the native module before them) is the app's own
// clock read, when the event arrives.
import type { CallState, CallStateTimes } from '../../platform/call_state';

/** What the backend is told when no call was measured (no call-state events, e.g. the browser). */
export const FallbackDurationSeconds = 60;

export type CallDurationMeter = {
  /** Feeds one call-state event with the phone's times of it; without them, at the time `nowMs()` gives. */
  onCallState(state: CallState, times?: CallStateTimes): void;
  /** The placed call's whole seconds once it has ended, or null (still running, or never started). */
  measuredSeconds(): number | null;
  /** When the placed call ended (its first CALL_ENDED), on the wall clock, or null while it has not. */
  endedAtMs(): number | null;
  /** Whether the placed call went off-hook or ended: the phone reports call states at all. */
  sawCall(): boolean;
};

/** When an event happened: the phone's clock since boot (null without the phone's times) and the wall clock. */
type Moment = { sinceBootMs: number | null; wallMs: number };

export function createCallDurationMeter(nowMs: () => number = Date.now): CallDurationMeter {
  let started: Moment | null = null;
  let endedAtMs: number | null = null;
  let seconds: number | null = null;
  const momentOf = (times: CallStateTimes | undefined): Moment =>
    times
      ? { sinceBootMs: times.elapsedRealtimeMs, wallMs: times.wallClockMs }
      : { sinceBootMs: null, wallMs: nowMs() };
  return {
    onCallState(state, times) {
      if (endedAtMs !== null) return;
      if (state === 'CALL_OUTGOING' || state === 'CALL_STARTED') {
        // Off-hook may be reported twice (dialled, then answered): the first event marks the start.
        started ??= momentOf(times);
      } else if (state === 'CALL_ENDED') {
        const ended = momentOf(times);
        endedAtMs = ended.wallMs;
        if (started !== null) {
          // The clock since boot when both ends have it (the wall clock can be set meanwhile).
          const lengthMs =
            started.sinceBootMs !== null && ended.sinceBootMs !== null
              ? ended.sinceBootMs - started.sinceBootMs
              : ended.wallMs - started.wallMs;
          seconds = Math.max(0, Math.floor(lengthMs / 1000));
        }
      }
    },
    measuredSeconds: () => seconds,
    endedAtMs: () => endedAtMs,
    sawCall: () => started !== null || endedAtMs !== null,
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
