// A staff member's journal as weeks of work leave it, for the benches to write into the app's store:
// `days` days of `perDay` calls each, today's up to now and the earlier days' over office hours;
// outcomes of all five kinds and none, lengths measured and not, callbacks overdue, later today,
// on the next days and done. The same seed gives the same journal.
import type { StoredJournalCall } from '../../../src/features/journal/journal_derive';
import type { FeedbackStatus } from '../../../src/services/contract';

const HourMs = 3600_000;
const DayMs = 24 * HourMs;
const Names = ['Anil Kapoor', 'Meera Iyer', 'Sanjay Joshi', 'Farah Khan', 'Gopal Das', 'Ritu Bansal'];
const Notes = ['', '', 'Goa package ka rate bheja', 'Family trip, 4 log', 'Phir se baat karni hai', ''];
/** Outcomes with their weights: what a day of sales calls comes to. */
const Outcomes: [FeedbackStatus, number][] = [
  ['interested', 25],
  ['callback', 20],
  ['call_not_picked', 25],
  ['not_interested', 15],
  ['confirmed', 5],
];

/** A small deterministic generator (mulberry32): the same journal on every run. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function localMidnight(ms: number, daysBack: number): number {
  const day = new Date(ms);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysBack).getTime();
}

export type JournalSeed = {
  rows: StoredJournalCall[];
  /** What the rows hold, for the bench to print. */
  mix: {
    today: number;
    outcomes: Record<string, number>;
    notMeasured: number;
    callbacks: { overdue: number; laterToday: number; upcoming: number; done: number };
  };
};

/** The journal of staff member `staffId` on `nowMs`, with local ids made by `newId`. */
export function journalSeed(
  nowMs: number,
  staffId: number,
  days: number,
  perDay: number,
  newId: () => string,
): JournalSeed {
  const random = generator(0x4d6f7276);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Numbers called again now and then: about three calls to each over the weeks.
  const numbers = Array.from(
    { length: Math.max(8, Math.floor((days * perDay) / 3)) },
    (unused, index) => `98${String(10_000_000 + index * 7_919).padStart(8, '0')}`,
  );
  const totalWeight = Outcomes.reduce((sum, [, weight]) => sum + weight, 0);
  const outcomeOf = (): FeedbackStatus | null => {
    if (random() < 0.1) return null;
    let left = random() * totalWeight;
    for (const [outcome, weight] of Outcomes) {
      left -= weight;
      if (left < 0) return outcome;
    }
    return 'interested';
  };

  const endOfToday = localMidnight(nowMs, -1);
  const mix: JournalSeed['mix'] = {
    today: 0,
    outcomes: {},
    notMeasured: 0,
    callbacks: { overdue: 0, laterToday: 0, upcoming: 0, done: 0 },
  };
  const rows: StoredJournalCall[] = [];
  for (let daysBack = days - 1; daysBack >= 0; daysBack -= 1) {
    const midnight = localMidnight(nowMs, daysBack);
    // Office hours on earlier days; today, from the morning (or midnight) up to a minute ago.
    const from =
      daysBack === 0
        ? Math.max(midnight, Math.min(midnight + 9 * HourMs, nowMs - HourMs))
        : midnight + 9 * HourMs;
    const to = daysBack === 0 ? nowMs - 60_000 : midnight + 21 * HourMs;
    const step = Math.max(1, (to - from) / perDay);
    for (let index = 0; index < perDay; index += 1) {
      const dialedAtMs = Math.round(from + step * (index + random() * 0.8));
      const digits = pick(numbers);
      const outcome = outcomeOf();
      const measuredSeconds =
        outcome === 'call_not_picked' || random() < 0.12 ? null : 15 + Math.floor(random() * 900);
      const savedAtMs =
        outcome === null ? null : Math.min(nowMs, dialedAtMs + ((measuredSeconds ?? 30) + 45) * 1000);
      let callbackAtMs: number | null = null;
      let callbackDoneAtMs: number | null = null;
      if (outcome === 'callback' || (outcome === 'interested' && random() < 0.3)) {
        // An hour to three days after the call, on the quarter hour.
        const at = dialedAtMs + HourMs + random() * 3 * DayMs;
        callbackAtMs = Math.round(at / 900_000) * 900_000;
        // Most callbacks whose time has passed were made; a few are late.
        if (callbackAtMs < nowMs && random() < 0.9) {
          callbackDoneAtMs = Math.min(nowMs, callbackAtMs + Math.floor(random() * 2 * HourMs));
        }
        if (callbackDoneAtMs !== null) mix.callbacks.done += 1;
        else if (callbackAtMs < nowMs) mix.callbacks.overdue += 1;
        else if (callbackAtMs < endOfToday) mix.callbacks.laterToday += 1;
        else mix.callbacks.upcoming += 1;
      }
      if (daysBack === 0) mix.today += 1;
      mix.outcomes[outcome ?? 'none'] = (mix.outcomes[outcome ?? 'none'] ?? 0) + 1;
      if (measuredSeconds === null) mix.notMeasured += 1;
      rows.push({
        localId: newId(),
        staffId,
        leadId: null,
        digits,
        customerName: random() < 0.5 ? `Customer (${digits})` : pick(Names),
        dialedAtMs,
        measuredSeconds,
        outcome,
        notes: outcome === null ? '' : pick(Notes),
        callbackAtMs,
        savedAtMs,
        waiting: false,
        logReached: true,
        feedbackReached: outcome !== null,
        recordingReached: measuredSeconds !== null && random() < 0.7,
        callbackDoneAtMs,
        callbackDoneBy: callbackDoneAtMs === null ? null : 'hand',
        pending: [],
      });
    }
  }
  return { rows, mix };
}
