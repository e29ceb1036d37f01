import type { CallState } from '../../platform/call_state';
import { createCallDurationMeter, reportedDurationSeconds } from './call_duration';

/** Events at seconds after the page opened (fractions allowed). */
type Timeline = [atSeconds: number, state: CallState][];

function measure(timeline: Timeline): number {
  let nowMs = 0;
  const meter = createCallDurationMeter(() => nowMs);
  for (const [atSeconds, state] of timeline) {
    nowMs = atSeconds * 1000;
    meter.onCallState(state);
  }
  return reportedDurationSeconds(meter);
}

test.each<[string, Timeline, number]>([
  ['no events at all (browser, no phone-state permission)', [], 60],
  [
    'dialled, then hung up: whole seconds, fraction dropped',
    [
      [1, 'CALL_OUTGOING'],
      [84.9, 'CALL_ENDED'],
    ],
    83,
  ],
  [
    'incoming, answered, hung up: from the answer',
    [
      [2, 'CALL_INCOMING'],
      [10, 'CALL_STARTED'],
      [70, 'CALL_ENDED'],
    ],
    60,
  ],
  [
    'off-hook reported twice: the first marks the start',
    [
      [0, 'CALL_OUTGOING'],
      [5, 'CALL_STARTED'],
      [35, 'CALL_ENDED'],
    ],
    35,
  ],
  ['an end without a start (missed, or the start came before the page)', [[40, 'CALL_ENDED']], 60],
  ['a call still running: nothing measured yet', [[3, 'CALL_OUTGOING']], 60],
  [
    'a hang-up within the first second',
    [
      [3, 'CALL_OUTGOING'],
      [3.4, 'CALL_ENDED'],
    ],
    0,
  ],
  [
    'a second call on the same page: the last one counts',
    [
      [0, 'CALL_OUTGOING'],
      [100, 'CALL_ENDED'],
      [200, 'CALL_OUTGOING'],
      [212, 'CALL_ENDED'],
    ],
    12,
  ],
  [
    'a ring that was never answered keeps the earlier call',
    [
      [0, 'CALL_OUTGOING'],
      [20, 'CALL_ENDED'],
      [50, 'CALL_INCOMING'],
      [60, 'CALL_ENDED'],
    ],
    20,
  ],
])('%s: %i s', (name, timeline, seconds) => {
  expect(measure(timeline)).toBe(seconds);
});
