import type { CallState } from '../../platform/call_state';
import { createCallDurationMeter, durationToReportSeconds } from './call_duration';

/** Events at seconds after the dial (fractions allowed). */
type Timeline = [atSeconds: number, state: CallState][];

function measure(timeline: Timeline) {
  let nowMs = 0;
  const meter = createCallDurationMeter(() => nowMs);
  for (const [atSeconds, state] of timeline) {
    nowMs = atSeconds * 1000;
    meter.onCallState(state);
  }
  return meter;
}

// What is reported, when the placed call ended (seconds after the dial), and whether the phone
// showed any sign of the call.
test.each<[string, Timeline, number, number | null, boolean]>([
  ['no events at all (browser, no phone-state permission)', [], 60, null, false],
  ['only the idle state seen when listening began', [[0, 'NOTHING']], 60, null, false],
  [
    'dialled, then hung up: whole seconds, fraction dropped',
    [
      [1, 'CALL_OUTGOING'],
      [84.9, 'CALL_ENDED'],
    ],
    83,
    84.9,
    true,
  ],
  [
    'off-hook first seen as answered: from then',
    [
      [10, 'CALL_STARTED'],
      [70, 'CALL_ENDED'],
    ],
    60,
    70,
    true,
  ],
  [
    'off-hook reported twice: the first marks the start',
    [
      [0, 'CALL_OUTGOING'],
      [5, 'CALL_STARTED'],
      [35, 'CALL_ENDED'],
    ],
    35,
    35,
    true,
  ],
  ['a call still running: nothing measured yet', [[3, 'CALL_OUTGOING']], 60, null, true],
  [
    'a hang-up within the first second',
    [
      [3, 'CALL_OUTGOING'],
      [3.4, 'CALL_ENDED'],
    ],
    0,
    3.4,
    true,
  ],
  [
    'a call coming in while the form is open changes nothing',
    [
      [1, 'CALL_OUTGOING'],
      [301, 'CALL_ENDED'],
      [320, 'CALL_INCOMING'],
      [325, 'CALL_STARTED'],
      [345, 'CALL_ENDED'],
    ],
    300,
    301,
    true,
  ],
  [
    'a second call from the phone\u2019s own dialer changes nothing',
    [
      [0, 'CALL_OUTGOING'],
      [100, 'CALL_ENDED'],
      [200, 'CALL_OUTGOING'],
      [212, 'CALL_ENDED'],
    ],
    100,
    100,
    true,
  ],
  [
    'an end with no start ends the placed call (never connected); a later call is not measured',
    [
      [40, 'CALL_ENDED'],
      [50, 'CALL_OUTGOING'],
      [80, 'CALL_ENDED'],
    ],
    60,
    40,
    true,
  ],
])('%s', (name, timeline, seconds, endedAtSeconds, sawCall) => {
  const meter = measure(timeline);
  expect(durationToReportSeconds(meter.measuredSeconds())).toBe(seconds);
  expect(meter.endedAtMs()).toBe(endedAtSeconds === null ? null : endedAtSeconds * 1000);
  expect(meter.sawCall()).toBe(sawCall);
});

test.each<[string, number | null, number | null, number]>([
  ['measured: the measured length, whatever the recording', 83, 95_000, 83],
  ['measured as 0 s: 0', 0, 95_000, 0],
  ['not measured, the recording is 95.9 s long: 95', null, 95_900, 95],
  ['not measured, the recording has no known length: 60', null, null, 60],
  ['not measured, the index has not measured the recording yet (0): 60', null, 0, 60],
])('the seconds reported, %s', (name, measured, recordingMs, reported) => {
  expect(durationToReportSeconds(measured, recordingMs)).toBe(reported);
});

/**
 * An event as the phone delivered it (seconds after the dial on the phone's clocks, or null for an
 * event that carries no times) and when JavaScript got to it (seconds after the dial).
 */
type TimedEvent = [state: CallState, onPhoneSeconds: number | null, receivedSeconds: number];

/** The phone's clocks at the dial: since boot, and the wall clock (the app's clock agrees with it). */
const BootAtDialMs = 3_600_000;
const WallAtDialMs = 1_700_000_000_000;

function measureTimed(events: TimedEvent[], wallShiftMs = 0) {
  let nowMs = WallAtDialMs;
  const meter = createCallDurationMeter(() => nowMs);
  for (const [state, onPhoneSeconds, receivedSeconds] of events) {
    nowMs = WallAtDialMs + receivedSeconds * 1000;
    meter.onCallState(
      state,
      onPhoneSeconds === null
        ? undefined
        : {
            elapsedRealtimeMs: BootAtDialMs + onPhoneSeconds * 1000,
            // A wall clock set while the call runs moves the wall clock, never the clock since boot.
            wallClockMs: WallAtDialMs + onPhoneSeconds * 1000 + (state === 'CALL_ENDED' ? wallShiftMs : 0),
          },
    );
  }
  return meter;
}

// The seconds measured, and when the call ended on the wall clock (seconds after the dial).
test.each<[string, TimedEvent[], number, number | null, number]>([
  [
    'JavaScript got both events in time',
    [
      ['CALL_OUTGOING', 1, 1],
      ['CALL_ENDED', 84.9, 84.9],
    ],
    0,
    83,
    84.9,
  ],
  [
    'JavaScript frozen during the call gets the end 40 s late: the length and the end are the phone\u2019s',
    [
      ['CALL_OUTGOING', 1, 1.2],
      ['CALL_ENDED', 84.9, 124.9],
    ],
    0,
    83,
    84.9,
  ],
  [
    'JavaScript gets both late, the start later than the end came on the phone',
    [
      ['CALL_OUTGOING', 2, 90],
      ['CALL_STARTED', 10, 91],
      ['CALL_ENDED', 62, 92],
    ],
    0,
    60,
    62,
  ],
  [
    'the wall clock set back 10 minutes during the call: the length from the clock since boot',
    [
      ['CALL_OUTGOING', 0, 0],
      ['CALL_ENDED', 300, 300],
    ],
    -600_000,
    300,
    300,
  ],
  [
    'events without times: the app\u2019s clock when they arrive',
    [
      ['CALL_OUTGOING', null, 1.2],
      ['CALL_ENDED', null, 124.9],
    ],
    0,
    123,
    124.9,
  ],
  [
    'a start with times and an end without: the wall clocks, the end when it arrived',
    [
      ['CALL_OUTGOING', 1, 3],
      ['CALL_ENDED', null, 61.5],
    ],
    0,
    60,
    61.5,
  ],
  [
    'an end with times and no start: the end is the phone\u2019s, nothing measured',
    [['CALL_ENDED', 40, 55]],
    0,
    null,
    40,
  ],
])('times from the phone: %s', (name, events, wallShiftMs, seconds, endedAtSeconds) => {
  const meter = measureTimed(events, wallShiftMs);
  expect(meter.measuredSeconds()).toBe(seconds);
  expect(meter.endedAtMs()).toBe(
    endedAtSeconds === null ? null : WallAtDialMs + endedAtSeconds * 1000 + wallShiftMs,
  );
});
