/*
 * Checks how a placed call is matched to its recording, in three layers. The first gives
 * pickRecording plain candidate lists and looks at its choice. The second plays timed scenarios
 * through createCallMatcher with files on disk, a fake phone, a fake media index and a fake clock,
 * and compares what each call's callbacks were told. The third replaces the source with a stub to
 * pin down when looks happen and how they overlap, stop or fail. Fake timers must be installed
 * before a matcher is created, and they are put back after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import type { CallState } from '../../platform/call_state';
import { deferred } from '../../../testing/deferred';
import { createNodeSharedStorage, hostPathOf } from '../../../testing/node_shared_storage';
import {
  createRecordingSource,
  RecordingFolders,
  type AudioCandidate,
  type IndexedAudio,
  type MediaIndex,
} from './recording_finder';
import {
  claimKeyOf,
  createCallMatcher,
  pickRecording,
  type CallMatcher,
  type CallMatcherDeps,
  type PickArgs,
  type RecordingPick,
} from './recording_matcher';

// A fixed clock on a whole second, so file times set in seconds land exactly.
const T0 = Date.UTC(2025, 2, 7, 12, 0, 0);

/**
 * Places 0, 1, 3 and 5 of RecordingFolders; the tie cases depend on this order.
 */
const CallFolder = '/storage/emulated/0/Recordings/Call';
const Recordings = '/storage/emulated/0/Recordings';
const Sounds = '/storage/emulated/0/Sounds/CallRecordings';
const Music = '/storage/emulated/0/Music/Recordings';

/**
 * Cuts the file name off and looks the folder up, so a file directly in the Music folder gets 5. A
 * path outside the recording folders would get -1.
 */
const folderIndexOf = (path: string) =>
  (RecordingFolders as readonly string[]).indexOf(path.slice(0, path.lastIndexOf('/')));

// With the base values the window runs from 10 s before the dial to 120 s after the end, that is
// from -10 s to 180 s, both ends included. Within it the file closest to the end wins; folder
// order and then the path only settle ties.
describe('which file is the call’s recording', () => {
  // Times in seconds after the dial; the call ended at 60 s and the scan is at 65 s unless a case
  // says otherwise.
  const at = (seconds: number) => T0 + seconds * 1000;
  // The default size must not be zero, since an empty file does not count as a recording.
  const file = (path: string, seconds: number, sizeBytes = 2000): AudioCandidate => ({
    path,
    folderIndex: folderIndexOf(path),
    sizeBytes,
    modifiedMs: at(seconds),
    durationMs: null,
  });
  // A pick keeps the time in whole seconds, rounded down, and drops the folder's place. Cases use
  // this to build an earlier pick or a claim that refers to the same file as a candidate.
  const pickOf = (candidate: AudioCandidate): RecordingPick => ({
    path: candidate.path,
    sizeBytes: candidate.sizeBytes,
    modifiedS: Math.floor(candidate.modifiedMs / 1000),
    durationMs: candidate.durationMs,
  });
  // Each case spreads its own fields over these, so a row states only what differs. No later dial
  // is set here, so the next call limits the window only in the rows that give one.
  const base: PickArgs = {
    candidates: [],
    dialedAtMs: T0,
    callEndedAtMs: at(60),
    nowMs: at(65),
    claimed: new Set(),
    current: null,
  };
  const own = file(`${CallFolder}/own.m4a`, 61);

  // Two limits depend on the scan time. In a call scanned at 2,400 s, a file from 601 s is 1,799 s
  // old and fits, while one from 600 s is exactly 1,800 s old and does not. With the clock set
  // back 100 s the scan falls at -35 s, so a file at 61 s lies 96 s ahead and is accepted; set
  // back an hour, it lies 3,596 s ahead and is refused.
  test.each<[string, Partial<PickArgs>, string | null]>([
    ['the call’s own file', { candidates: [own] }, own.path],
    ['written 10 s before the dial: in', { candidates: [file(`${Music}/a.m4a`, -10)] }, `${Music}/a.m4a`],
    [
      'written more than 10 s before the dial: out',
      { candidates: [{ ...file(`${Music}/a.m4a`, -10), modifiedMs: at(-10) - 1 }] },
      null,
    ],
    [
      'a call without a recording of its own: the next call’s file, written after that call was dialled, is out',
      { candidates: [file(`${Music}/next.m4a`, 100)], laterDialAtMs: at(90) },
      null,
    ],
    [
      'a file written before the next call was dialled is still this call’s',
      { candidates: [file(`${Music}/own.m4a`, 70)], laterDialAtMs: at(90) },
      `${Music}/own.m4a`,
    ],
    [
      'written 2 minutes after the end: in',
      { candidates: [file(`${Music}/a.m4a`, 180)], nowMs: at(181) },
      `${Music}/a.m4a`,
    ],
    [
      'written more than 2 minutes after the end: out',
      { candidates: [{ ...file(`${Music}/a.m4a`, 180), modifiedMs: at(180) + 1 }], nowMs: at(181) },
      null,
    ],
    [
      'while the call runs the scan stands for the end: written 2 minutes after the scan is in',
      { candidates: [file(`${Music}/a.m4a`, 150)], callEndedAtMs: null, nowMs: at(30) },
      `${Music}/a.m4a`,
    ],
    [
      'while the call runs, written more than 2 minutes after the scan: out',
      { candidates: [file(`${Music}/a.m4a`, 151)], callEndedAtMs: null, nowMs: at(30) },
      null,
    ],
    [
      'a 40-minute call: written 29:59 before the scan is fresh',
      { candidates: [file(`${Music}/a.m4a`, 601)], callEndedAtMs: null, nowMs: at(2400) },
      `${Music}/a.m4a`,
    ],
    [
      'a 40-minute call: written exactly 30:00 before the scan is not',
      { candidates: [file(`${Music}/a.m4a`, 600)], callEndedAtMs: null, nowMs: at(2400) },
      null,
    ],
    [
      'the clock went back an hour after the call: a file of the window now dated an hour ahead is out',
      { candidates: [file(`${Music}/a.m4a`, 61)], nowMs: at(65 - 3600) },
      null,
    ],
    [
      'the clock went back 100 s after the call: a file of the window dated 96 s ahead is in',
      { candidates: [file(`${Music}/a.m4a`, 61)], nowMs: at(65 - 100) },
      `${Music}/a.m4a`,
    ],
    ['an upper-case extension counts', { candidates: [file(`${Music}/CALL.M4A`, 61)] }, `${Music}/CALL.M4A`],
    ['a file of another kind does not', { candidates: [file(`${Music}/call.m4a.txt`, 61)] }, null],
    ['an empty file is no recording (yet)', { candidates: [file(`${Music}/call.m4a`, 61, 0)] }, null],
    [
      'a file attached to another saved call is out',
      { candidates: [own], claimed: new Set([claimKeyOf(pickOf(own))]) },
      null,
    ],
    [
      'another size at the claimed path is another file: in',
      { candidates: [own], claimed: new Set([claimKeyOf({ ...pickOf(own), sizeBytes: 1999 })]) },
      own.path,
    ],
    [
      'another whole second at the claimed path is another file: in',
      {
        candidates: [own],
        claimed: new Set([claimKeyOf({ ...pickOf(own), modifiedS: pickOf(own).modifiedS + 1 })]),
      },
      own.path,
    ],
    [
      'the closest to the end wins, before or after it',
      {
        candidates: [
          file(`${CallFolder}/after.m4a`, 68),
          file(`${Music}/before.m4a`, 55),
          file(`${Sounds}/late.m4a`, 64),
        ],
      },
      `${Sounds}/late.m4a`,
    ],
    [
      'a closer file in a later folder beats the first folder',
      { candidates: [file(`${CallFolder}/early.m4a`, 30), file(`${Music}/close.m4a`, 61)] },
      `${Music}/close.m4a`,
    ],
    [
      'equally close: the earlier folder',
      { candidates: [file(`${Music}/after.m4a`, 63), file(`${Recordings}/before.m4a`, 57)] },
      `${Recordings}/before.m4a`,
    ],
    [
      'equally close in one folder: the first path',
      { candidates: [file(`${Music}/b.m4a`, 63), file(`${Music}/a.m4a`, 57)] },
      `${Music}/a.m4a`,
    ],
    [
      'the earlier pick stays when the new file is equally close, even in an earlier folder',
      {
        candidates: [file(`${CallFolder}/new.m4a`, 58), file(`${Music}/kept.m4a`, 62)],
        current: pickOf(file(`${Music}/kept.m4a`, 62)),
      },
      `${Music}/kept.m4a`,
    ],
    [
      'the earlier pick stays when the new file is further',
      {
        candidates: [file(`${CallFolder}/new.m4a`, 70), file(`${Music}/kept.m4a`, 62)],
        current: pickOf(file(`${Music}/kept.m4a`, 62)),
      },
      `${Music}/kept.m4a`,
    ],
    [
      'a closer file replaces the earlier pick',
      {
        candidates: [file(`${Music}/closer.m4a`, 61), file(`${Music}/kept.m4a`, 62)],
        current: pickOf(file(`${Music}/kept.m4a`, 62)),
      },
      `${Music}/closer.m4a`,
    ],
    [
      'the earlier pick stays when it is not listed this time (unreadable, or the index lags)',
      { candidates: [file(`${Music}/further.m4a`, 70)], current: pickOf(file(`${Music}/kept.m4a`, 62)) },
      `${Music}/kept.m4a`,
    ],
    [
      'the earlier pick stays after the window, on the one look after a restart',
      { candidates: [], nowMs: at(4000), current: pickOf(file(`${Music}/kept.m4a`, 62)) },
      `${Music}/kept.m4a`,
    ],
    [
      'an earlier pick attached to another call meanwhile is given up',
      {
        candidates: [file(`${Music}/further.m4a`, 70), file(`${Music}/taken.m4a`, 62)],
        current: pickOf(file(`${Music}/taken.m4a`, 62)),
        claimed: new Set([claimKeyOf(pickOf(file(`${Music}/taken.m4a`, 62)))]),
      },
      `${Music}/further.m4a`,
    ],
    ['nothing qualifies', { candidates: [file(`${Music}/old.m4a`, -3600)] }, null],
  ])('%s', (name, args, expected) => {
    // No pick is turned into null, so rows that expect nothing compare like the others. In the row
    // on closeness the distances from the end at 60 s are 8, 5 and 4 s, and the file at 64 s wins.
    // In the tie rows, 63 s and 57 s are both 3 s away.
    expect(pickRecording({ ...base, ...args })?.path ?? null).toBe(expected);
  });

  // The path identifies the earlier pick here, not its claim key, which changes as the file grows.
  // The result carries the new size, time and duration in place of the stored ones.
  test('the earlier pick follows its file while the recorder is still writing it', () => {
    const first = file(`${Music}/call.m4a`, 61, 1000);
    const grown = { ...file(`${Music}/call.m4a`, 64, 9000), durationMs: 3000 };
    expect(pickRecording({ ...base, candidates: [grown], current: pickOf(first) })).toEqual({
      path: `${Music}/call.m4a`,
      sizeBytes: 9000,
      modifiedS: T0 / 1000 + 64,
      durationMs: 3000,
    });
  });

  test('a grown earlier pick is compared as it lies now', () => {
    // The pick was 1 s from the end; its file now reads 6 s, and another file lies 3 s away.
    const grown = file(`${Music}/call.m4a`, 66, 9000);
    // This file is 3 s from the end. Judged by its stored time the earlier pick would be 1 s away
    // and would stay; judged by its present time it is 6 s away and loses.
    const other = file(`${Music}/other.m4a`, 57);
    const current = pickOf(file(`${Music}/call.m4a`, 61, 1000));
    expect(pickRecording({ ...base, nowMs: at(70), candidates: [grown, other], current })?.path).toBe(
      other.path,
    );
  });

  test('the claim key is the path, the size and the whole second, and tells them apart', () => {
    // The path contains a bar on purpose, so that a key which joins its parts with that character
    // is put to the test.
    const key = claimKeyOf({ path: '/a|b.m4a', sizeBytes: 12, modifiedS: 3 });
    expect(key).toBe(claimKeyOf({ path: '/a|b.m4a', sizeBytes: 12, modifiedS: 3 }));
    expect(new Set([key, claimKeyOf({ path: '/a', sizeBytes: 12, modifiedS: 3 })]).size).toBe(2);
    // Here a digit could slip from the path into the size: '/a|1' run together with 2 reads
    // '/a|12', and so does '/a' joined to 12 by a bar. The two files must still get different
    // keys.
    expect(claimKeyOf({ path: '/a|1', sizeBytes: 2, modifiedS: 3 })).not.toBe(
      claimKeyOf({ path: '/a', sizeBytes: 12, modifiedS: 3 }),
    );
  });
});

// A placed call's matching, end to end: real folders in a temporary directory, the media index
// and the phone's call states faked, the clock fake. Times are seconds on the test's timeline.
type CallName = 'A' | 'B';
/**
 * Steps are told apart by the one key each carries besides its time. They are played in the order
 * written, so the times should not go down; a step whose time has already passed is played at
 * once.
 */
type Step = { at: number } & (
  | { dial: CallName }
  | { phone: CallState }
  /** A file written now: on disk and (by default) in a live media index, which tells observers. */
  | { write: string; bytes?: number; into?: 'disk' | 'index' }
  | { save: CallName }
  | { leave: CallName }
  /** The phone's clock is moved by this many seconds. */
  | { clock: number }
  /** The app is stopped and started again: the call's matching resumes from what was kept. */
  | { restart: CallName }
);
/**
 * Compared whole, so an extra pick or a missing final word fails the case. A path can appear twice
 * in a row among the picks when its file changed in between.
 */
type Outcome = {
  /** When the placed call ended, and its measured seconds. */
  ended: [at: number, seconds: number | null] | null;
  /** Each pick as it was told. */
  picks: [at: number, path: string][];
  /** When matching was over and its final pick; null when it was stopped. */
  done: [at: number, path: string | null] | null;
};
/**
 * With no index given, the matcher has no media index at all and nothing tells it of new files.
 * The 'empty' and 'null' forms do have one, which answers with an empty list or with null.
 */
type Scenario = {
  index?: 'live' | 'empty' | 'null';
  /** Files attached to calls saved before this test, claimed when they are written. */
  claimedElsewhere?: string[];
  steps: Step[];
  expect: Partial<Record<CallName, Outcome>>;
  /** The final pick's size, when the case is about it. */
  finalBytes?: number;
};

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'matcher-'));
});

// The clock is restored here and not at the end of each test, so a failed expectation cannot leave
// fake timers behind for the next one.
afterEach(() => {
  jest.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Runs the steps on one fake clock and returns what the calls were told, along with the sets of
 * listeners, so that the caller can check that none is left.
 */
async function play({ index, claimedElsewhere = [], steps }: Scenario) {
  // A scenario may begin before time 0. The earliest step sets the starting clock, so a file
  // written at -600 s is dated ten minutes before T0.
  const firstAt = Math.min(0, ...steps.map((step) => step.at));
  jest.useFakeTimers({ now: T0 + firstAt * 1000 });
  let shiftS = 0;
  // Turns a reading of the phone's clock into the test's timeline by taking out the moves made so
  // far. After the clock goes back 3,600 s, shiftS is -3600 and both changes cancel, so the
  // timeline runs on without a jump.
  const timelineOf = (ms: number) => (ms - T0) / 1000 - shiftS;
  const now = () => timelineOf(Date.now());

  const phone = new Set<(state: CallState) => void>();
  const observers = new Set<() => void>();
  // Keyed by path, so writing a file again replaces its entry instead of adding a second one.
  const indexed = new Map<string, IndexedAudio>();
  const mediaIndex: MediaIndex | null =
    index === undefined
      ? null
      : {
          // The folders are not used to filter here; the source itself drops what lies outside
          // them. The time bound is inclusive, as it is in the folder listing.
          query: async (folders, sinceMs) => {
            if (index === 'null') return null;
            if (index === 'empty') return [];
            return [...indexed.values()].filter((audio) => audio.modifiedMs >= sinceMs);
          },
          // The returned function takes the listener out again, which lets the set's final size
          // show whether each matcher let go of the index.
          observe: (listener) => {
            observers.add(listener);
            return () => observers.delete(listener);
          },
        };
  // The source's log is kept apart from the matchers' lines, because it is expected to stay empty
  // even when the index gives no answer and the folders are listed.
  const sourceLines: string[] = [];
  const source = createRecordingSource({
    storage: createNodeSharedStorage(root),
    mediaIndex,
    debugLog: (line) => sourceLines.push(line),
  });
  const elsewhere = new Set<string>();

  // Stands for what an app would keep about a call. The run outlives its matcher: a restart puts a
  // new matcher in the same run, so picks and log lines from before and after it add up.
  type Run = {
    matcher: CallMatcher | null;
    dialedAtMs: number;
    saved: boolean;
    current: RecordingPick | null;
    outcome: Outcome;
    lines: string[];
  };
  const calls = new Map<CallName, Run>();
  // The claims are worked out anew each time they are asked for, so a pick made after the save
  // counts as well. A call's own pick is left out, or it would bar its own file, and a call that
  // was not saved claims nothing.
  const claimedFor = (name: CallName) => async () => {
    const keys = new Set(elsewhere);
    for (const [other, run] of calls) {
      if (other !== name && run.saved && run.current !== null) keys.add(claimKeyOf(run.current));
    }
    return keys;
  };

  // A new dial passes null for what was kept. A restart passes the known end, or null when none
  // was seen, together with the last pick.
  const start = (name: CallName, run: Run, kept: { callEndedAtMs: number | null } | null) => {
    const deps: CallMatcherDeps = {
      source,
      subscribeCallState: (handler) => {
        phone.add(handler);
        return () => phone.delete(handler);
      },
      observeMedia: mediaIndex ? (listener) => mediaIndex.observe(listener) : undefined,
      nowMs: () => Date.now(),
      claimed: claimedFor(name),
      debugLog: (line) => run.lines.push(line),
    };
    // The end has three forms here: undefined for a fresh dial, null for a restart before the end
    // was seen, and a time for a restart after it.
    run.matcher = createCallMatcher(
      deps,
      { dialedAtMs: run.dialedAtMs, callEndedAtMs: kept?.callEndedAtMs, current: kept ? run.current : null },
      {
        // Each report overwrites the last one, so if a later call's end were reported too, the
        // outcome would show that wrong time.
        onCallEnded: (endedAtMs, seconds) => (run.outcome.ended = [timelineOf(endedAtMs), seconds]),
        // The kept pick is updated along with the record, because the claims of other calls and a
        // later restart both read it from the run.
        onPick: (pick) => {
          run.current = pick;
          run.outcome.picks.push([now(), pick.path]);
        },
        onDone: (final) => {
          run.current = final;
          run.outcome.done = [now(), final?.path ?? null];
        },
      },
    );
  };

  for (const step of steps) {
    // Timers due up to and including the step's time fire before the step is played, and the async
    // form lets the promises they start make progress in between. A look due at 65 s therefore
    // does not see a file written by a step at 65 s.
    await jest.advanceTimersByTimeAsync(Math.max(0, step.at - now()) * 1000);
    if ('dial' in step) {
      const run: Run = {
        matcher: null,
        dialedAtMs: Date.now(),
        saved: false,
        current: null,
        outcome: { ended: null, picks: [], done: null },
        lines: [],
      };
      // The dial time was read from the phone's clock, so it includes earlier clock moves: a dial
      // at 10 s after the clock went back an hour is stored as 3,590 s before T0.
      calls.set(step.dial, run);
      start(step.dial, run, null);
    } else if ('phone' in step) {
      // The handlers are copied first, since one of them may unsubscribe while it is being called.
      for (const handler of [...phone]) handler(step.phone);
    } else if ('write' in step) {
      const bytes = step.bytes ?? 2000;
      // One whole second is used for the disk, the index and the claim key, so all three describe
      // the same file.
      const modifiedS = Math.floor(Date.now() / 1000);
      if (step.into !== 'index') {
        const hostPath = hostPathOf(root, step.write);
        fs.mkdirSync(nodePath.dirname(hostPath), { recursive: true });
        fs.writeFileSync(hostPath, 'a'.repeat(bytes));
        // The host's own clock is not faked, so the file would otherwise carry the time at which
        // the test really ran.
        fs.utimesSync(hostPath, modifiedS, modifiedS);
      }
      // The claim is added with the file's size and time as just written, because a claim on
      // another size or second would mean a different file.
      if (claimedElsewhere.includes(step.write))
        elsewhere.add(claimKeyOf({ path: step.write, sizeBytes: bytes, modifiedS }));
      // Writing to the disk alone or to the index alone is how a case makes the two disagree.
      if (index === 'live' && step.into !== 'disk') {
        const folder = step.write.slice(0, step.write.lastIndexOf('/'));
        indexed.set(step.write, {
          path: step.write,
          folder,
          sizeBytes: bytes,
          modifiedMs: modifiedS * 1000,
          durationMs: null,
          isRecording: null,
        });
        // The observers are told only after the entry is in the map, so the look they ask for can
        // find it.
        for (const listener of [...observers]) listener();
      }
    } else if ('save' in step) {
      const run = calls.get(step.save)!;
      // Marked as saved before the matcher hears of it, so the call's claim already holds if that
      // leads to a look.
      run.saved = true;
      run.matcher?.saved(Date.now());
    } else if ('leave' in step) {
      // The call stays in the map unsaved: its outcome is still compared, but its file remains
      // open to other calls.
      calls.get(step.leave)!.matcher?.stop();
    } else if ('clock' in step) {
      // Both lines must move by the same amount, or the recorded times would jump. Setting the
      // system time does not fire timers; looks that are waiting keep their remaining delay.
      shiftS += step.clock;
      jest.setSystemTime(Date.now() + step.clock * 1000);
    } else {
      const run = calls.get(step.restart)!;
      // The old matcher is stopped first, or both would report into the same run.
      run.matcher?.stop();
      // The reverse of timelineOf: the end was recorded on the timeline, and the matcher needs it
      // as a reading of the phone's present clock. An end at 60 s with no clock move gives T0 +
      // 60,000 ms.
      const callEndedAtMs = run.outcome.ended === null ? null : T0 + (run.outcome.ended[0] + shiftS) * 1000;
      start(step.restart, run, { callEndedAtMs });
      // Without a known end there is nothing to time further looks from, so the new matcher makes
      // a single look. It is not awaited here; it settles as the clock is advanced.
      if (callEndedAtMs === null) void run.matcher?.lookOnce();
    }
  }
  // Ten more minutes outlast the two minutes that matching goes on after an end or a save, and
  // leave room for a late pick or a stray timer to show.
  await jest.advanceTimersByTimeAsync(600_000);
  return { calls, sourceLines, phone, observers };
}

/** The calls' outcomes, and the "found" lines each call's matching wrote. */
function outcomesOf(calls: Map<CallName, { outcome: Outcome; lines: string[] }>) {
  return Object.fromEntries([...calls].map(([name, run]) => [name, run.outcome]));
}

/**
 * One line is expected each time the path changes, not for each pick. A growing file picked at 62
 * s and again at 65 s gives two picks but one line.
 */
function foundLines(picks: Outcome['picks']): string[] {
  return picks
    .filter(([, path], i) => i === 0 || picks[i - 1][1] !== path)
    .map(([, path]) => `Found recent call recording: ${path}`);
}

/**
 * The expected outcome when the end was seen: matching is over 120 s after it. The duration counts
 * from the outgoing state, not from the dial, so a dial at 0, outgoing at 1 and an end at 60 give
 * 59 s.
 */
const ownEnd = (endedAt: number, path: string | null, picks: Outcome['picks'], started = 1): Outcome => ({
  ended: [endedAt, endedAt - started],
  picks,
  done: [endedAt + 120, path],
});

describe('matching a placed call to its recording', () => {
  // The pick times follow from looks at 0, 2, 5, 10, 20, 50, 80, 110 and 120 s after the end. With
  // an end at 60 s, a file written at 63 s is picked at 65 s and one written at 95 s at 110 s.
  // After a restart at 72 s the next look is still the one at 80 s. Only a live media index brings
  // a pick between these times.
  test.each<[string, Scenario]>([
    [
      'the call’s own recording, written as the call ends',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 59, write: `${CallFolder}/A.m4a` },
          { at: 60, phone: 'CALL_ENDED' },
        ],
        expect: { A: ownEnd(60, `${CallFolder}/A.m4a`, [[60, `${CallFolder}/A.m4a`]]) },
      },
    ],
    [
      'a recorder that finishes late: found by the look about 5 s after hang-up',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 63, write: `${Music}/late.m4a` },
        ],
        expect: { A: ownEnd(60, `${Music}/late.m4a`, [[65, `${Music}/late.m4a`]]) },
      },
    ],
    [
      'a recorder that finishes after the looks every 30 s began',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 95, write: `${Music}/very late.m4a` },
        ],
        expect: { A: ownEnd(60, `${Music}/very late.m4a`, [[110, `${Music}/very late.m4a`]]) },
      },
    ],
    [
      'two calls 90 s apart, recorders finishing 3 s late: each call gets its own file',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 63, write: `${CallFolder}/A.m4a` },
          { at: 85, save: 'A' },
          { at: 90, dial: 'B' },
          { at: 91, phone: 'CALL_OUTGOING' },
          { at: 150, phone: 'CALL_ENDED' },
          { at: 153, write: `${CallFolder}/B.m4a` },
          { at: 160, save: 'B' },
        ],
        expect: {
          A: ownEnd(60, `${CallFolder}/A.m4a`, [[65, `${CallFolder}/A.m4a`]]),
          B: ownEnd(150, `${CallFolder}/B.m4a`, [[155, `${CallFolder}/B.m4a`]], 91),
        },
      },
    ],
    [
      'two calls 90 s apart, A’s file so late it lies in B’s window: A’s saved claim keeps it from B',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 70, save: 'A' },
          { at: 85, write: `${CallFolder}/A.m4a` },
          { at: 90, dial: 'B' },
          { at: 91, phone: 'CALL_OUTGOING' },
          { at: 150, phone: 'CALL_ENDED' },
          { at: 153, write: `${CallFolder}/B.m4a` },
        ],
        expect: {
          A: ownEnd(60, `${CallFolder}/A.m4a`, [[110, `${CallFolder}/A.m4a`]]),
          B: ownEnd(150, `${CallFolder}/B.m4a`, [[155, `${CallFolder}/B.m4a`]], 91),
        },
      },
    ],
    [
      'two calls 90 s apart, A left unsaved: B takes A’s late file only until its own closer one',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 70, leave: 'A' },
          { at: 85, write: `${CallFolder}/A.m4a` },
          { at: 90, dial: 'B' },
          { at: 91, phone: 'CALL_OUTGOING' },
          { at: 150, phone: 'CALL_ENDED' },
          { at: 153, write: `${Music}/B.m4a` },
        ],
        expect: {
          A: { ended: [60, 59], picks: [], done: null },
          B: ownEnd(
            150,
            `${Music}/B.m4a`,
            [
              [150, `${CallFolder}/A.m4a`],
              [155, `${Music}/B.m4a`],
            ],
            91,
          ),
        },
      },
    ],
    [
      'a call coming in while the form is open changes neither the window nor the duration',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 301, phone: 'CALL_ENDED' },
          { at: 302, write: `${CallFolder}/customer.m4a` },
          { at: 320, phone: 'CALL_INCOMING' },
          { at: 325, phone: 'CALL_STARTED' },
          { at: 345, phone: 'CALL_ENDED' },
          { at: 346, write: `${CallFolder}/colleague.m4a` },
        ],
        expect: { A: ownEnd(301, `${CallFolder}/customer.m4a`, [[303, `${CallFolder}/customer.m4a`]]) },
      },
    ],
    [
      'the clock set back an hour: an older recording now dated 50 minutes ahead is passed over',
      {
        steps: [
          { at: -600, write: `${Recordings}/older.m4a` },
          { at: 0, clock: -3600 },
          { at: 10, dial: 'A' },
          { at: 11, phone: 'CALL_OUTGOING' },
          { at: 70, phone: 'CALL_ENDED' },
          { at: 71, write: `${Music}/this.m4a` },
        ],
        expect: { A: ownEnd(70, `${Music}/this.m4a`, [[72, `${Music}/this.m4a`]], 11) },
      },
    ],
    [
      'the clock set back an hour and the call not recorded: nothing',
      {
        steps: [
          { at: -600, write: `${Recordings}/older.m4a` },
          { at: 0, clock: -3600 },
          { at: 10, dial: 'A' },
          { at: 11, phone: 'CALL_OUTGOING' },
          { at: 70, phone: 'CALL_ENDED' },
        ],
        expect: { A: ownEnd(70, null, [], 11) },
      },
    ],
    [
      'a memo from before the call, in an earlier folder, is passed over',
      {
        steps: [
          { at: -60, write: `${Recordings}/Voice 012.m4a` },
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 61, write: `${Music}/call.m4a` },
        ],
        expect: { A: ownEnd(60, `${Music}/call.m4a`, [[62, `${Music}/call.m4a`]]) },
      },
    ],
    [
      'a memo after the window is not taken for a call that was not recorded',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 90, save: 'A' },
          { at: 200, write: `${Music}/memo.m4a` },
        ],
        expect: { A: ownEnd(60, null, []) },
      },
    ],
    [
      'a file attached to a saved call is never offered',
      {
        claimedElsewhere: [`${CallFolder}/claimed.m4a`],
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 59, write: `${CallFolder}/claimed.m4a` },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 61, write: `${Music}/own.m4a` },
        ],
        expect: { A: ownEnd(60, `${Music}/own.m4a`, [[62, `${Music}/own.m4a`]]) },
      },
    ],
    [
      'the media index knows nothing: the folders are listed',
      {
        index: 'empty',
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 61, write: `${CallFolder}/call.m4a` },
        ],
        expect: { A: ownEnd(60, `${CallFolder}/call.m4a`, [[62, `${CallFolder}/call.m4a`]]) },
      },
    ],
    [
      'the media index cannot answer: the folders are listed',
      {
        index: 'null',
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 61, write: `${CallFolder}/call.m4a` },
        ],
        expect: { A: ownEnd(60, `${CallFolder}/call.m4a`, [[62, `${CallFolder}/call.m4a`]]) },
      },
    ],
    [
      'the media index and the folders disagree: the index wins when it answers',
      {
        index: 'live',
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 56, write: `${Music}/indexed.m4a`, into: 'index' },
          { at: 59, write: `${CallFolder}/on-disk.m4a`, into: 'disk' },
          { at: 60, phone: 'CALL_ENDED' },
        ],
        expect: { A: ownEnd(60, `${Music}/indexed.m4a`, [[56, `${Music}/indexed.m4a`]]) },
      },
    ],
    [
      'a file the media index tells of is looked at once',
      {
        index: 'live',
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 63, write: `${CallFolder}/call.m4a` },
        ],
        expect: { A: ownEnd(60, `${CallFolder}/call.m4a`, [[63, `${CallFolder}/call.m4a`]]) },
      },
    ],
    [
      'folder order only breaks ties: equally close, the earlier folder',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 63, write: `${Music}/x.m4a` },
          { at: 63, write: `${Recordings}/y.m4a` },
        ],
        expect: { A: ownEnd(60, `${Recordings}/y.m4a`, [[65, `${Recordings}/y.m4a`]]) },
      },
    ],
    [
      'folder order only breaks ties: a closer file in a later folder replaces the first folder’s',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 40, write: `${CallFolder}/early.m4a` },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 61, write: `${Music}/close.m4a` },
        ],
        expect: {
          A: ownEnd(60, `${Music}/close.m4a`, [
            [60, `${CallFolder}/early.m4a`],
            [62, `${Music}/close.m4a`],
          ]),
        },
      },
    ],
    [
      'a file the recorder is still writing: the pick follows it as it grows',
      {
        finalBytes: 9000,
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 61, write: `${CallFolder}/call.m4a`, bytes: 1000 },
          { at: 64, write: `${CallFolder}/call.m4a`, bytes: 9000 },
        ],
        expect: {
          A: ownEnd(60, `${CallFolder}/call.m4a`, [
            [62, `${CallFolder}/call.m4a`],
            [65, `${CallFolder}/call.m4a`],
          ]),
        },
      },
    ],
    [
      'no call states from the phone: looks from the save until two minutes after it',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 70, write: `${Music}/call.m4a` },
          { at: 80, save: 'A' },
          { at: 250, write: `${Music}/memo.m4a` },
        ],
        expect: { A: { ended: null, picks: [[80, `${Music}/call.m4a`]], done: [200, `${Music}/call.m4a`] } },
      },
    ],
    [
      'no call states and no recording: nothing, and nothing after two minutes',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 30, save: 'A' },
          { at: 160, write: `${Music}/memo.m4a` },
        ],
        expect: { A: { ended: null, picks: [], done: [150, null] } },
      },
    ],
    [
      'saved while the call still runs: matching goes on until two minutes after its end',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 30, save: 'A' },
          { at: 300, phone: 'CALL_ENDED' },
          { at: 303, write: `${CallFolder}/call.m4a` },
        ],
        expect: { A: ownEnd(300, `${CallFolder}/call.m4a`, [[305, `${CallFolder}/call.m4a`]]) },
      },
    ],
    [
      'the form left: matching stops, with no final word',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 61, leave: 'A' },
          { at: 61, write: `${CallFolder}/call.m4a` },
        ],
        expect: { A: { ended: [60, 59], picks: [], done: null } },
      },
    ],
    [
      'the app restarted after the end: the looks go on where they were',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 72, restart: 'A' },
          { at: 75, write: `${CallFolder}/late.m4a` },
        ],
        expect: { A: ownEnd(60, `${CallFolder}/late.m4a`, [[80, `${CallFolder}/late.m4a`]]) },
      },
    ],
    [
      'the app restarted after a pick: the pick is kept, and only a closer file replaces it',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 60, phone: 'CALL_ENDED' },
          { at: 61, write: `${CallFolder}/call.m4a` },
          { at: 64, restart: 'A' },
          { at: 90, write: `${Recordings}/memo.m4a` },
        ],
        expect: { A: ownEnd(60, `${CallFolder}/call.m4a`, [[62, `${CallFolder}/call.m4a`]]) },
      },
    ],
    [
      'the app restarted before the end was seen: one look over the window, then done',
      {
        steps: [
          { at: 0, dial: 'A' },
          { at: 1, phone: 'CALL_OUTGOING' },
          { at: 40, write: `${CallFolder}/call.m4a` },
          { at: 50, restart: 'A' },
          { at: 60, phone: 'CALL_ENDED' },
        ],
        expect: {
          A: { ended: null, picks: [[50, `${CallFolder}/call.m4a`]], done: [50, `${CallFolder}/call.m4a`] },
        },
      },
    ],
  ])('%s', async (name, scenario) => {
    const { calls, sourceLines, phone, observers } = await play(scenario);
    // Covers both calls at once, so in the two-call cases a file given to the wrong call fails
    // here even if the other call's result is right.
    expect(outcomesOf(calls)).toEqual(scenario.expect);
    for (const run of calls.values()) expect(run.lines).toEqual(foundLines(run.outcome.picks));
    // Recording folders that do not exist, and an index that answers null or nothing, must not be
    // logged as errors.
    expect(sourceLines).toEqual([]);
    if (scenario.finalBytes !== undefined)
      expect(calls.get('A')?.current?.sizeBytes).toBe(scenario.finalBytes);
    // Nothing is left listening or waiting once every call's matching is over.
    expect(phone.size).toBe(0);
    // This holds for calls that ran out, were left or were restarted; a matcher that had been
    // replaced but still listened would show up here.
    expect(observers.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the looks', () => {
  /** A matcher over a source that records when it was asked (seconds after the start) and answers `answer`. */
  function matcher(
    answer: () => Promise<AudioCandidate[]> = async () => [],
    options: { observe?: boolean; claimed?: () => Promise<ReadonlySet<string>> } = {},
  ) {
    // Time 0 is both the dial and the start of the fake clock, so the recorded seconds read
    // directly as time since the dial.
    jest.useFakeTimers({ now: T0 });
    const looksAt: number[] = [];
    const lines: string[] = [];
    const phone = new Set<(state: CallState) => void>();
    const observers = new Set<() => void>();
    // An array instead of a single value, so that being told twice that matching is over would be
    // noticed.
    const done: (RecordingPick | null)[] = [];
    const picks: RecordingPick[] = [];
    const ended: [number, number | null][] = [];
    const subject = createCallMatcher(
      {
        source: (sinceMs) => {
          // Each look asks for files from 10 s before the dial onwards, however late the look
          // itself is.
          expect(sinceMs).toBe(T0 - 10_000);
          // Noted before the answer is given, so looks that fail or never finish are counted too.
          looksAt.push((Date.now() - T0) / 1000);
          return answer();
        },
        subscribeCallState: (handler) => {
          phone.add(handler);
          return () => phone.delete(handler);
        },
        observeMedia: options.observe
          ? (listener) => {
              observers.add(listener);
              return () => observers.delete(listener);
            }
          : undefined,
        nowMs: () => Date.now(),
        claimed: options.claimed ?? (async () => new Set()),
        debugLog: (line) => lines.push(line),
      },
      { dialedAtMs: T0 },
      {
        onCallEnded: (atMs, seconds) => ended.push([(atMs - T0) / 1000, seconds]),
        onPick: (pick) => picks.push(pick),
        onDone: (final) => done.push(final),
      },
    );
    // Copied before calling, as a handler may take itself out of the set on the way.
    const emit = (state: CallState) => [...phone].forEach((handler) => handler(state));
    const notify = () => [...observers].forEach((listener) => listener());
    // Waiting 0 s moves no time but still lets settled promises be handled, which is enough for a
    // look with a ready answer to finish.
    const wait = (seconds: number) => jest.advanceTimersByTimeAsync(seconds * 1000);
    return { subject, looksAt, lines, phone, observers, done, picks, ended, emit, notify, wait };
  }

  const audio = (path: string, seconds: number): AudioCandidate => ({
    path,
    folderIndex: folderIndexOf(path),
    sizeBytes: 100,
    modifiedMs: T0 + seconds * 1000,
    durationMs: null,
  });

  afterEach(() => jest.useRealTimers());

  test('none while the call runs; at its end, then about 2, 5, 10, 20 s after, every 30 s, and at two minutes', async () => {
    const { looksAt, emit, wait, done, phone } = matcher();
    emit('NOTHING');
    emit('CALL_OUTGOING');
    await wait(60);
    expect(looksAt).toEqual([]);
    emit('CALL_ENDED');
    await wait(600);
    // The gaps grow up to 30 s, and the last one is cut to 10 s so that a look falls exactly 120 s
    // after the end.
    expect(looksAt).toEqual([60, 62, 65, 70, 80, 110, 140, 170, 180]);
    expect(done).toEqual([null]);
    expect(phone.size).toBe(0);
  });

  // The remaining state, CALL_ENDED, is left out because it is the one that sets off the looks.
  test.each<CallState>(['NOTHING', 'CALL_INCOMING', 'CALL_OUTGOING', 'CALL_STARTED'])(
    '%s alone starts no look',
    async (state) => {
      const { looksAt, emit, wait, subject } = matcher();
      emit(state);
      await wait(600);
      expect(looksAt).toEqual([]);
      // The call never ended, so the matcher would otherwise go on listening after the test.
      subject.stop();
    },
  );

  test('only the first end after the dial counts: later calls neither end it again nor move the looks', async () => {
    const { looksAt, emit, wait, ended } = matcher();
    emit('CALL_OUTGOING');
    await wait(30);
    emit('CALL_ENDED');
    await wait(50);
    emit('CALL_INCOMING');
    emit('CALL_STARTED');
    await wait(20);
    // This second end comes at 100 s. If it counted, it would add a second report and push the
    // last look from 150 s to 220 s.
    emit('CALL_ENDED');
    await wait(600);
    expect(ended).toEqual([[30, 30]]);
    expect(looksAt).toEqual([30, 32, 35, 40, 50, 80, 110, 140, 150]);
  });

  test('a file the media index tells of is looked at at once, while the call runs too', async () => {
    const { looksAt, emit, notify, wait, subject, observers } = matcher(async () => [], { observe: true });
    emit('CALL_OUTGOING');
    await wait(20);
    notify();
    await wait(50);
    emit('CALL_ENDED');
    await wait(3);
    notify();
    await wait(600);
    // The two notices add the looks at 20 s and 73 s. The others keep their places after the end
    // at 70 s, so an extra look does not shift the timed ones.
    expect(looksAt).toEqual([20, 70, 72, 73, 75, 80, 90, 120, 150, 180, 190]);
    expect(observers.size).toBe(0);
    subject.stop();
  });

  test('looks run one at a time: asks during a look make one more look after it', async () => {
    // Each look gets an answer that the test settles by hand, which keeps the look open for as
    // long as needed.
    const answers: ReturnType<typeof deferred<AudioCandidate[]>>[] = [];
    const { looksAt, notify, wait, subject, picks } = matcher(
      () => {
        const answer = deferred<AudioCandidate[]>();
        answers.push(answer);
        return answer.promise;
      },
      { observe: true },
    );
    notify();
    await wait(0);
    // Three asks while the first look is still open must come to one look after it, not to three.
    notify();
    notify();
    notify();
    // One second passes before the first answer, so the time noted for the second look shows that
    // it waited for the first to finish.
    await wait(1);
    expect(looksAt).toEqual([0]);
    answers[0].resolve([audio(`${Music}/first.m4a`, 0)]);
    await wait(0);
    expect(looksAt).toEqual([0, 1]);
    // The call still runs, so closeness is measured from the look at 1 s: the second file is 0 s
    // away and the first 1 s, and the pick moves on.
    answers[1].resolve([audio(`${Music}/first.m4a`, 0), audio(`${CallFolder}/second.m4a`, 1)]);
    await wait(0);
    // The waiting ask was used up by the second look; a third one here would mean that the asks
    // had been counted separately.
    expect(looksAt).toEqual([0, 1]);
    expect(picks.map((pick) => pick.path)).toEqual([`${Music}/first.m4a`, `${CallFolder}/second.m4a`]);
    subject.stop();
  });

  test('stopping during a look: its find is dropped, and nothing more happens', async () => {
    const answer = deferred<AudioCandidate[]>();
    const { looksAt, emit, wait, subject, picks, done, lines, phone } = matcher(() => answer.promise);
    emit('CALL_ENDED');
    await wait(1);
    subject.stop();
    // The answer arrives after the stop, so the matcher has to check again once the source has
    // answered. Without that check this file would be picked and logged.
    answer.resolve([audio(`${Music}/call.m4a`, 0)]);
    await wait(600);
    expect(looksAt).toEqual([0]);
    expect(picks).toEqual([]);
    // Stopping is not finishing: the final callback stays silent, so the owner does not take a
    // stop for a call without a recording.
    expect(done).toEqual([]);
    expect(lines).toEqual([]);
    expect(phone.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('saving with no call states: looks from the save until two minutes after; later saves change nothing', async () => {
    const { looksAt, wait, subject, done } = matcher();
    await wait(40);
    subject.saved(Date.now());
    await wait(30);
    subject.saved(Date.now());
    await wait(600);
    // Counted from the first save at 40 s. The second save at 70 s neither adds a look nor moves
    // the last one from 160 s to 190 s.
    expect(looksAt).toEqual([40, 42, 45, 50, 60, 90, 120, 150, 160]);
    expect(done).toEqual([null]);
  });

  test('a call state after a save without any: its end takes over the looks', async () => {
    const { looksAt, wait, subject, emit, ended } = matcher();
    subject.saved(Date.now());
    await wait(30);
    emit('CALL_ENDED');
    await wait(600);
    // The duration is null because no outgoing state was seen to count it from.
    expect(ended).toEqual([[30, null]]);
    // The save's looks at 0, 2, 5, 10 and 20 s give way at 30 s to those of the end. The save's
    // closing look at 120 s is missing, and matching lasts until 150 s, two minutes after the end.
    expect(looksAt).toEqual([0, 2, 5, 10, 20, 30, 32, 35, 40, 50, 80, 110, 140, 150]);
  });

  test('lookOnce: one look, then done with its pick', async () => {
    const { looksAt, subject, done, phone } = matcher(async () => [audio(`${Music}/call.m4a`, 0)]);
    // The promise settles only once the look is over, so the results can be checked without moving
    // the clock.
    await subject.lookOnce();
    expect(looksAt).toEqual([0]);
    expect(done.map((pick) => pick?.path)).toEqual([`${Music}/call.m4a`]);
    expect(phone.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, () => Promise<AudioCandidate[]>, () => Promise<ReadonlySet<string>>]>([
    ['the source fails', () => Promise.reject(new Error('EACCES')), async () => new Set<string>()],
    [
      'the claims cannot be read',
      async () => [audio(`${Music}/call.m4a`, 0)],
      () => Promise.reject(new Error('storage closed')),
    ],
  ])(
    '%s: one "Scan audio error: " line, no pick from that look, and the next look goes ahead',
    async (name, first, claimed) => {
      let looks = 0;
      // The count goes up when the source is asked, and the claims below read it to tell the first
      // look from later ones. Only the first look can fail, whichever of the two is at fault.
      const { emit, wait, picks, lines, done } = matcher(
        () => (++looks === 1 ? first() : Promise.resolve([audio(`${Music}/call.m4a`, 0)])),
        { claimed: () => (looks === 1 ? claimed() : Promise.resolve(new Set<string>())) },
      );
      emit('CALL_ENDED');
      // Long enough for the look at the moment of the end, but not for the next one 2 s later.
      await wait(0);
      expect(picks).toEqual([]);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Scan audio error: Error: /);
      await wait(600);
      // The later looks find the same unchanged file each time, yet it is reported once. The
      // failed look must neither end the matching nor cancel the looks after it.
      expect(picks.map((pick) => pick.path)).toEqual([`${Music}/call.m4a`]);
      expect(done.map((pick) => pick?.path)).toEqual([`${Music}/call.m4a`]);
    },
  );
});
