// The staff member's day, worked out from their journal and the time now: today's figures, today's
// calls, and the callbacks to make. A call belongs to the day of its dial in the phone's time zone;
// a callback to the day of its time.
import { localDayStart, nextLocalMidnight, startOfLocalDay } from '../../lib/calendar';
import type { JournalCall } from './journal_records';

/** How many days after today the upcoming callbacks reach. */
export const UpcomingDays = 7;

export type DayFigures = {
  /** Calls dialled today. */
  placed: number;
  /** Of them, those saved with an outcome other than "not picked". */
  connected: number;
  notPicked: number;
  /** Those with no saved outcome yet. */
  noOutcome: number;
  /** The measured length of today's calls, added up; a call that was not measured adds nothing. */
  talkSeconds: number;
  /** Open callbacks due by the end of today, the overdue ones included. */
  callbacksDue: number;
};

/**
 * Where a callback stands: `late` (its time has passed and it is open), `due` (later today),
 * `done` (done today), `upcoming` (one of the next days).
 */
export type CallbackState = 'late' | 'due' | 'done' | 'upcoming';

export type DayCallback = { call: JournalCall; state: CallbackState };

export type DayView = {
  figures: DayFigures;
  /** Today's calls, the newest first. */
  calls: JournalCall[];
  /** Overdue callbacks, today's, and those done today, by their time. */
  due: DayCallback[];
  /** Open callbacks of the next `UpcomingDays` days, by their time. */
  upcoming: DayCallback[];
};

const isDueBy = (call: JournalCall, endMs: number) =>
  call.callbackAtMs !== null && call.callbackDoneAtMs === null && call.callbackAtMs < endMs;

/** How many open callbacks are due by the end of today, the overdue ones included. */
export function callbacksDueToday(calls: readonly JournalCall[], nowMs: number): number {
  const endMs = nextLocalMidnight(nowMs);
  let count = 0;
  for (const call of calls) if (isDueBy(call, endMs)) count += 1;
  return count;
}

/** Where a callback stands now, or null when it is not listed (none, done before today, too far off). */
export function callbackState(call: JournalCall, nowMs: number): CallbackState | null {
  if (call.callbackAtMs === null) return null;
  const startMs = startOfLocalDay(nowMs);
  const endMs = nextLocalMidnight(nowMs);
  if (call.callbackDoneAtMs !== null)
    return call.callbackDoneAtMs >= startMs && call.callbackDoneAtMs < endMs ? 'done' : null;
  if (call.callbackAtMs < nowMs) return 'late';
  if (call.callbackAtMs < endMs) return 'due';
  return call.callbackAtMs < localDayStart(nowMs, UpcomingDays + 1) ? 'upcoming' : null;
}

const byCallbackTime = (a: DayCallback, b: DayCallback) =>
  (a.call.callbackAtMs as number) - (b.call.callbackAtMs as number) ||
  a.call.localId.localeCompare(b.call.localId);

/** The day `nowMs` falls on, from the staff member's journal. */
export function dayView(journal: readonly JournalCall[], nowMs: number): DayView {
  const startMs = startOfLocalDay(nowMs);
  const endMs = nextLocalMidnight(nowMs);
  const figures: DayFigures = {
    placed: 0,
    connected: 0,
    notPicked: 0,
    noOutcome: 0,
    talkSeconds: 0,
    callbacksDue: 0,
  };
  const calls: JournalCall[] = [];
  const due: DayCallback[] = [];
  const upcoming: DayCallback[] = [];
  for (const call of journal) {
    if (call.dialedAtMs >= startMs && call.dialedAtMs < endMs) {
      calls.push(call);
      figures.placed += 1;
      if (call.outcome === null) figures.noOutcome += 1;
      else if (call.outcome === 'call_not_picked') figures.notPicked += 1;
      else figures.connected += 1;
      figures.talkSeconds += call.measuredSeconds ?? 0;
    }
    if (isDueBy(call, endMs)) figures.callbacksDue += 1;
    const state = callbackState(call, nowMs);
    if (state === 'upcoming') upcoming.push({ call, state });
    else if (state !== null) due.push({ call, state });
  }
  calls.sort((a, b) => b.dialedAtMs - a.dialedAtMs || b.localId.localeCompare(a.localId));
  due.sort(byCallbackTime);
  upcoming.sort(byCallbackTime);
  return { figures, calls, due, upcoming };
}

/**
 * When the day next looks different by the clock alone: the next local midnight, or sooner the
 * time of the next open callback that is not yet late.
 */
export function nextTurnMs(journal: readonly JournalCall[], nowMs: number): number {
  let next = nextLocalMidnight(nowMs);
  for (const call of journal) {
    const at = call.callbackAtMs;
    if (at !== null && call.callbackDoneAtMs === null && at >= nowMs && at + 1 < next) next = at + 1;
  }
  return next;
}
