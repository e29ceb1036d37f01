import type { FeedbackStatus } from '../../services/contract';
import { journalRow } from '../../../testing/journal_rows';
import { callbacksDueToday, callbackState, dayView, nextTurnMs, type CallbackState } from './day_view';
import type { JournalCall } from './journal_records';

/** A local time on 7 March 2025 (or another day of March with `day`). */
const at = (hours: number, minutes = 0, day = 7) => new Date(2025, 2, day, hours, minutes).getTime();
const Now = at(11, 5);

let ids = 0;
const row = (extra: Partial<JournalCall> = {}): JournalCall =>
  journalRow({ localId: `call-${(ids += 1)}`, dialedAtMs: at(9, 30), ...extra });

describe("today's figures", () => {
  const saved = (outcome: FeedbackStatus | null, measuredSeconds: number | null, dialedAtMs = at(9)) =>
    row({ outcome, measuredSeconds, dialedAtMs, savedAtMs: outcome === null ? null : dialedAtMs });

  test.each<[string, JournalCall[], Partial<ReturnType<typeof dayView>['figures']>]>([
    ['no calls', [], { placed: 0, connected: 0, notPicked: 0, noOutcome: 0, talkSeconds: 0 }],
    [
      'every outcome once, and one with none',
      [
        saved('confirmed', 120),
        saved('interested', 65),
        saved('callback', 30),
        saved('not_interested', 5),
        saved('call_not_picked', 0),
        saved(null, 40),
      ],
      { placed: 6, connected: 4, notPicked: 1, noOutcome: 1, talkSeconds: 260 },
    ],
    [
      'calls that were not measured add nothing to the talk time',
      [saved('interested', null), saved(null, null), saved('confirmed', 75)],
      { placed: 3, connected: 2, notPicked: 0, noOutcome: 1, talkSeconds: 75 },
    ],
    [
      "yesterday's and tomorrow's calls are not today's",
      [
        saved('confirmed', 100, at(23, 59, 6)),
        saved('confirmed', 100, at(0, 0, 8)),
        saved('call_not_picked', null, at(0, 0)),
      ],
      { placed: 1, connected: 0, notPicked: 1, noOutcome: 0, talkSeconds: 0 },
    ],
  ])('%s', (title, calls, figures) => {
    expect(dayView(calls, Now).figures).toMatchObject(figures);
  });

  test('callbacks due count the open ones up to midnight, overdue included, done ones not', () => {
    const calls = [
      row({ callbackAtMs: at(17, 0, 2) }), // overdue from days ago
      row({ callbackAtMs: at(10) }), // overdue this morning
      row({ callbackAtMs: at(23, 59) }), // later today
      row({ callbackAtMs: at(0, 0, 8) }), // tomorrow
      row({ callbackAtMs: at(12), callbackDoneAtMs: at(10), callbackDoneBy: 'hand' }),
      row(),
    ];
    expect(dayView(calls, Now).figures.callbacksDue).toBe(3);
    expect(callbacksDueToday(calls, Now)).toBe(3);
  });
});

test("today's calls are listed newest first", () => {
  const [early, late, middle, yesterday] = [
    row({ dialedAtMs: at(8) }),
    row({ dialedAtMs: at(11) }),
    row({ dialedAtMs: at(10) }),
    row({ dialedAtMs: at(20, 0, 6) }),
  ];
  expect(dayView([early, yesterday, late, middle], Now).calls).toEqual([late, middle, early]);
});

describe('callbacks', () => {
  test.each<[string, Partial<JournalCall>, CallbackState | null]>([
    ['no callback', {}, null],
    ['overdue since an earlier day', { callbackAtMs: at(16, 0, 3) }, 'late'],
    ['overdue since this morning', { callbackAtMs: at(11) }, 'late'],
    ['due later today', { callbackAtMs: at(18, 30) }, 'due'],
    ['due the last minute of today', { callbackAtMs: at(23, 59) }, 'due'],
    ['tomorrow', { callbackAtMs: at(9, 0, 8) }, 'upcoming'],
    ['the seventh day after today', { callbackAtMs: at(23, 59, 14) }, 'upcoming'],
    ['the eighth day after today', { callbackAtMs: at(0, 0, 15) }, null],
    [
      'done today by a later call to the number',
      { callbackAtMs: at(10), callbackDoneAtMs: at(10, 40), callbackDoneBy: 'call-99' },
      'done',
    ],
    [
      "done today by hand, ahead of a later day's time",
      { callbackAtMs: at(12, 0, 9), callbackDoneAtMs: at(11), callbackDoneBy: 'hand' },
      'done',
    ],
    [
      'done yesterday',
      { callbackAtMs: at(16, 0, 6), callbackDoneAtMs: at(17, 0, 6), callbackDoneBy: 'hand' },
      null,
    ],
  ])('%s', (title, extra, state) => {
    expect(callbackState(row(extra), Now)).toBe(state);
  });

  test('due (late, today, done today) and upcoming are each in time order', () => {
    const tomorrow = row({ callbackAtMs: at(10, 0, 8) });
    const today = row({ callbackAtMs: at(15) });
    const late = row({ callbackAtMs: at(9) });
    const doneToday = row({ callbackAtMs: at(10), callbackDoneAtMs: at(10, 30), callbackDoneBy: 'hand' });
    const nextWeek = row({ callbackAtMs: at(10, 0, 12) });
    const view = dayView([tomorrow, today, nextWeek, late, doneToday], Now);
    expect(view.due).toEqual([
      { call: late, state: 'late' },
      { call: doneToday, state: 'done' },
      { call: today, state: 'due' },
    ]);
    expect(view.upcoming).toEqual([
      { call: tomorrow, state: 'upcoming' },
      { call: nextWeek, state: 'upcoming' },
    ]);
  });
});

describe('across midnight', () => {
  const lateCall = row({ dialedAtMs: at(23, 50), measuredSeconds: 61, outcome: 'callback' });
  // Callbacks set on calls of days before.
  const earlier = at(15, 0, 4);
  const tonight = row({ dialedAtMs: earlier, callbackAtMs: at(23, 55) });
  const tomorrowMorning = row({ dialedAtMs: earlier, callbackAtMs: at(9, 0, 8) });
  const doneTonight = row({
    dialedAtMs: earlier,
    callbackAtMs: at(22),
    callbackDoneAtMs: at(23, 58),
    callbackDoneBy: 'hand',
  });
  const journal = [lateCall, tonight, tomorrowMorning, doneTonight];

  test('the day before midnight and the one after it', () => {
    const before = dayView(journal, at(23, 56));
    expect(before.calls).toEqual([lateCall]);
    expect(before.figures).toMatchObject({ placed: 1, connected: 1, talkSeconds: 61, callbacksDue: 1 });
    expect(before.due.map(({ call, state }) => [call.localId, state])).toEqual([
      [doneTonight.localId, 'done'],
      [tonight.localId, 'late'],
    ]);
    expect(before.upcoming.map(({ call }) => call)).toEqual([tomorrowMorning]);

    const after = dayView(journal, at(0, 0, 8));
    expect(after.calls).toEqual([]);
    expect(after.figures).toMatchObject({ placed: 0, connected: 0, talkSeconds: 0, callbacksDue: 2 });
    // The open one stays, late, until done; the one done yesterday goes.
    expect(after.due.map(({ call, state }) => [call.localId, state])).toEqual([
      [tonight.localId, 'late'],
      [tomorrowMorning.localId, 'due'],
    ]);
    expect(after.upcoming).toEqual([]);
  });

  test('the day next turns at midnight, or sooner when an open callback falls due', () => {
    expect(nextTurnMs(journal, at(23, 56))).toBe(at(0, 0, 8));
    expect(nextTurnMs(journal, at(23, 0))).toBe(at(23, 55) + 1);
    expect(nextTurnMs([], at(12))).toBe(at(0, 0, 8));
  });
});
