// The call's times as the matcher reads them from the phone's call-state events: the end that
// bounds the recording window is the phone's wall clock at the end, the length its clock since
// boot, however late JavaScript got to the events; an event without times is read on the app's
// clock when it arrives.
import type { CallState, CallStateTimes } from '../../platform/call_state';
import type { AudioCandidate } from './recording_finder';
import { AfterEndAllowanceMs, createCallMatcher, type RecordingPick } from './recording_matcher';

// A whole second, so file times in seconds land exactly.
const T0 = Date.UTC(2025, 2, 7, 12, 0, 0);
const BootAtDialMs = 5_400_000;
const at = (seconds: number) => T0 + seconds * 1000;

/** The phone's times of a moment `seconds` after the dial. */
const phoneTimes = (seconds: number): CallStateTimes => ({
  elapsedRealtimeMs: BootAtDialMs + seconds * 1000,
  wallClockMs: at(seconds),
});

const folder = '/storage/emulated/0/Recordings/Call';
const candidate = (name: string, seconds: number): AudioCandidate => ({
  path: `${folder}/${name}`,
  folderIndex: 0,
  sizeBytes: 48_000,
  modifiedMs: at(seconds),
  durationMs: null,
});

// The call: dialled at 0 s, off-hook at 1 s, ended at 60 s on the phone. Its recording was
// written at 65 s; another recording (the next call's, made on the phone's own dialer) at 230 s.
// JavaScript was frozen in the background and got both events at 230 s and 240 s.
const Files = [candidate('this-call.m4a', 65), candidate('next-call.m4a', 230)];
const ReceivedAt: [CallState, number, number][] = [
  ['CALL_OUTGOING', 1, 230],
  ['CALL_ENDED', 60, 240],
];

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

test.each<[string, boolean, number, number, string]>([
  ['with the phone\u2019s times: the end and the length are the phone\u2019s', true, 60, 59, 'this-call.m4a'],
  ['without times: the app\u2019s clock when the events arrived', false, 240, 10, 'next-call.m4a'],
])('%s', async (name, withTimes, endedAtSeconds, measuredSeconds, picked) => {
  let handler: ((state: CallState, times?: CallStateTimes) => void) | null = null;
  const ended: [number, number | null][] = [];
  let final: RecordingPick | null | undefined;
  createCallMatcher(
    {
      // Files the phone had written by the time of the look.
      source: async () => Files.filter((file) => file.modifiedMs <= Date.now()),
      subscribeCallState: (h) => {
        handler = h;
        return () => (handler = null);
      },
      nowMs: () => Date.now(),
      claimed: async () => new Set(),
      debugLog: () => {},
    },
    { dialedAtMs: T0 },
    {
      onCallEnded: (endedAtMs, seconds) => ended.push([endedAtMs, seconds]),
      onPick: () => {},
      onDone: (pick) => (final = pick),
    },
  );
  for (const [state, onPhoneSeconds, receivedSeconds] of ReceivedAt) {
    await jest.advanceTimersByTimeAsync(at(receivedSeconds) - Date.now());
    handler!(state, withTimes ? phoneTimes(onPhoneSeconds) : undefined);
  }
  await jest.advanceTimersByTimeAsync(AfterEndAllowanceMs);

  expect(ended).toEqual([[at(endedAtSeconds), measuredSeconds]]);
  expect(final?.path).toBe(`${folder}/${picked}`);
  expect(handler).toBeNull();
});
