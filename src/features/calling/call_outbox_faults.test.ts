// The outbox where a hostile phone breaks it: a store that is full or killed between two writes,
// records of older or partial shapes, a second tab on the same store, the clock moved, a call's
// entries discarded, recordings that change or vanish, and an office that is down.
import {
  drive,
  memoryPreferences,
  outboxRig,
  pendingKinds,
  placeAndSave,
  RecordingPath,
  settleBox as settle,
  Staff,
  tabHub,
  type OutboxRig,
} from '../../../testing/call_outbox';
import { faultyDb } from '../../../testing/failing_db';
import { createFakeOffice } from '../../../testing/fake_office';
import { LocalDbError } from '../../platform/local_db.types';
import { EntriesTable } from '../outbox/queue';
import { createCallOutbox, type CallOutbox } from './call_outbox';
import { CallsTable } from './call_records';
import { OldCallKeyPrefix, OldEntryKeyPrefix, OldRecordingQueueKey } from './preferences_takeover';
import { createAppRecordStore } from './store_schema';

/**
 * 24 × 3,600,000 ms = 86,400,000 ms. The clock tests shift by this much because it is far longer
 * than the 15 minutes they then allow for the entries to go.
 */
const Day = 24 * 3600_000;

// Months count from 0, so the clock starts on 20 December at 10:00 local time. A test gets past a
// wait only by advancing the clock itself.
beforeEach(() => {
  // The fake IndexedDB schedules its work with setImmediate; the clock is the test's alone.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 0), doNotFake: ['setImmediate'] });
});
// Timers go first, while the fake clock is still installed: many tests leave their box running,
// and its pending retry must not reach the next test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * With `leadId` null and a plain "Customer", nothing here names the person. A name that reaches
 * the office as "Asha" can only have come from the saved form.
 */
const plan = {
  staffId: Staff,
  digits: '9876543210',
  logName: 'Direct Dial',
  customerName: 'Customer',
  leadId: null,
};
/**
 * The empty notes matter in the two-tab Save test, where they tell the first Save from the one
 * whose notes are "second".
 */
const feedback = {
  customer_name: 'Asha',
  feedback_status: 'interested' as const,
  feedback_notes: '',
  next_followup_date: null,
};

/**
 * Opening and signing in run on a working store. A test arms its fault after this returns, so the
 * write it counts from belongs to the step under test.
 */
async function rigWith(db: ReturnType<typeof faultyDb>, rig: OutboxRig) {
  const box = await rig.open({ db });
  await box.setSignedIn(Staff);
  return box;
}

describe('a store that cannot write', () => {
  test('a result it cannot write: nothing goes again until it could, then the work goes on', async () => {
    const rig = outboxRig(createFakeOffice());
    const db = faultyDb(await rig.openDb());
    const box = await rigWith(db, rig);
    // The call is written down; the log's answer is not.
    db.failFrom(2, 'full');
    // This is write 1 and succeeds. Write 2, which would store the log's answer, is the first to
    // fail.
    const call = await box.recordCall(plan);
    await drive(box.sendLogNow(call.localId));
    await settle(box, 3_000);
    // One request, one timer: no loop.
    expect(rig.office.requests).toHaveLength(1);
    // The single timer is the wait before the outbox tries again. More than one would mean that
    // each failure adds its own retry.
    expect(jest.getTimerCount()).toBe(1);
    expect(box.queue.storeProblem()).toBe('full');

    // From here writes succeed again, and a minute of fake time is enough for the outbox to notice
    // without being told.
    db.failFrom(null);
    await settle(box, 60_000);
    // The id comes from the answer received while the store was full: the routes checked below
    // hold a single "log", so the call was not logged a second time to learn it.
    expect(box.call(call.localId)?.callId).toBe(1);
    expect(box.queue.storeProblem()).toBeNull();
    expect(await drive(box.saveFeedback(call.localId, feedback))).toBe('accepted');
    expect(rig.office.requests.map((request) => request.route)).toEqual(['log', 'feedback']);
    expect(rig.office.feedback).toMatchObject([{ call_id: 1 }]);
  });

  test('at the dial: nothing is stored, and the caller is told why', async () => {
    const rig = outboxRig(createFakeOffice());
    const db = faultyDb(await rig.openDb());
    const box = await rigWith(db, rig);
    db.failFrom(1, 'full');
    // The rejection is turned into a value. Had `recordCall` succeeded, `error` would be a call
    // and the next check would fail, so the test can't pass by accident.
    const error = await box.recordCall(plan).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LocalDbError);
    expect((error as LocalDbError).failure).toBe('full');
    // The box must not show a call it failed to store. It would vanish at the next start, although
    // the caller was told that nothing was kept.
    expect(box.openCalls(Staff)).toEqual([]);
    expect(pendingKinds(box)).toEqual([]);
  });

  test('an untracked call is logged once and its Save goes to the office directly', async () => {
    const rig = outboxRig(createFakeOffice());
    const db = faultyDb(await rig.openDb());
    const box = await rigWith(db, rig);
    db.failFrom(1, 'full');
    // The store refuses every write from here on, so the call's id and its Save can live only in
    // this box's memory.
    const call = await drive(box.untrackedCall(plan));
    expect(call.callId).toBe(1);
    expect(box.isUntracked(call.localId)).toBe(true);
    expect(await drive(box.saveFeedback(call.localId, feedback))).toBe('accepted');
    expect(rig.office.feedback).toMatchObject([{ call_id: 1, customer_name: 'Asha' }]);
    // Save has to reuse the id from the first log. A second log would show up here as a second
    // call.
    expect(rig.office.calls).toHaveLength(1);
  });

  test('an untracked call whose answers were lost: Save repeats its log and feedback under the same keys', async () => {
    const rig = outboxRig(createFakeOffice());
    const db = faultyDb(await rig.openDb());
    const box = await rigWith(db, rig);
    db.failFrom(1, 'full');
    // One "lost" each: the first log and the first feedback lose their answers, and the repeats
    // get through.
    rig.office.faults.log = ['lost'];
    rig.office.faults.feedback = ['lost'];
    const call = await drive(box.untrackedCall(plan));
    // The office already holds the call, but the box can't know its id, and feedback can't go
    // without one. Save therefore has to ask for the log again.
    expect(call.callId).toBeNull();
    // The office stored both, but their answers never came: Save says so, and the staff member saves again.
    expect(await drive(box.saveFeedback(call.localId, feedback))).toBe('unsaved');
    expect(await drive(box.saveFeedback(call.localId, feedback))).toBe('accepted');
    // Both requests went out more than once, yet one call and one feedback exist. That holds only
    // if a repeat carries the key of the first attempt; a fresh key would store a duplicate.
    expect(rig.office.calls).toHaveLength(1);
    expect(rig.office.feedback).toMatchObject([{ call_id: 1 }]);
  });

  test.each([
    ['the office takes it directly', false, 'accepted', 1],
    ['the office cannot be reached either', true, 'unsaved', 0],
  ])('at Save, when %s: %s, nothing kept that is not stored', async (_, unreachable, result, stored) => {
    const rig = outboxRig(createFakeOffice());
    const db = faultyDb(await rig.openDb());
    const box = await rigWith(db, rig);
    const call = await box.recordCall(plan);
    // The log goes and its result is stored before the fault is armed. The first failing write is
    // then the one made by Save, and no log entry is left to blur the check on pending entries.
    await drive(box.sendLogNow(call.localId));
    db.failFrom(1, 'full');
    rig.office.unreachable = unreachable;
    expect(await drive(box.saveFeedback(call.localId, feedback))).toBe(result);
    expect(rig.office.feedback).toHaveLength(stored);
    // In both cases the queue stays empty. With the office out of reach the caller hears
    // "unsaved", so the form must be saved again; an entry held only in memory would promise a
    // delivery that a restart loses.
    expect(pendingKinds(box)).toEqual([]);
  });
});

describe('records of older or partial shapes', () => {
  test('an open call stored without a customer name still saves', async () => {
    const rig = outboxRig(createFakeOffice());
    const db = await rig.openDb();
    // The row is written past the outbox, as an earlier run might have left it. It has no
    // `customerName`, for which `parsePlacedCall` puts in "Customer", and no `localId`, which is
    // taken from the row's key. Its staff id, digits, dial time and form are there; without any of
    // them the parser returns null.
    await db.commit([
      {
        table: CallsTable,
        key: 'old-call',
        expectVersion: 0,
        text: JSON.stringify({
          staffId: Staff,
          digits: '9876543210',
          dialedAtMs: Date.now(),
          form: 'open',
          callId: 5,
        }),
      },
    ]);
    const box = await rig.open({ db });
    await box.setSignedIn(Staff);
    expect(box.openCalls(Staff)).toMatchObject([{ localId: 'old-call', customerName: 'Customer' }]);
    expect(await drive(box.saveFeedback('old-call', feedback))).toBe('accepted');
    // The stored id 5 is used as it is, so a call that already has its id needs no new log.
    expect(rig.office.feedback).toMatchObject([{ call_id: 5 }]);
  });

  test('the preferences’ records are taken over once; one stored under another key is its own id', async () => {
    const rig = outboxRig(createFakeOffice());
    const call = {
      localId: 'c1',
      staffId: Staff,
      digits: '9876543210',
      customerName: 'Asha',
      dialedAtMs: Date.now(),
      callId: 9,
      form: 'saved',
    };
    // The entry's own next try is a day away, yet it is expected to go after `syncNow`. The wait
    // it carries from the preferences must not hold it back.
    const entry = {
      id: 'e1',
      staffId: Staff,
      localCallId: 'c1',
      kind: 'submit_feedback',
      createdAtMs: Date.now(),
      tries: 1,
      nextTryAtMs: Date.now() + Day,
      parked: false,
      body: feedback,
    };
    rig.preferences.data.set(`${OldCallKeyPrefix}c1`, JSON.stringify(call));
    // The key says "not-e1" while the record's `id` says "e1", so a takeover that trusts one of
    // them without a check could lose or double the entry.
    rig.preferences.data.set(`${OldEntryKeyPrefix}not-e1`, JSON.stringify(entry));
    // This text is cut off and `JSON.parse` throws on it. One bad record must not stop the
    // takeover of the others.
    rig.preferences.data.set(`${OldEntryKeyPrefix}broken`, '{"kind":');
    const db = await rig.openDb();
    const box = await rig.open({ db });
    await box.setSignedIn(Staff);
    box.queue.syncNow();
    await settle(box);
    expect(rig.office.feedback).toMatchObject([{ call_id: 9, customer_name: 'Asha' }]);
    // The unreadable record has left the preferences too. It now lives in the store, under the id
    // taken from its key, "broken".
    expect([...rig.preferences.data.keys()]).toEqual([]);
    // The unreadable one is kept, to be shown and discarded.
    expect(box.queue.pending(Staff)).toMatchObject([{ kind: 'unreadable', entry: { id: 'broken' } }]);
    // Started again: nothing goes twice.
    box.queue.stop();
    // The second box gets the same store, so what the first one sent must be marked there and not
    // only in its memory.
    const again = await rig.open({ db });
    await again.setSignedIn(Staff);
    again.queue.syncNow();
    await settle(again);
    expect(rig.office.requests).toHaveLength(1);
  });

  test.each([
    ['after the records were taken over', 'records'],
    ['after the old recording queue was taken over', 'queue'],
  ])('killed %s, before the preferences let go of them: taken over once', async (_, what) => {
    const rig = outboxRig(createFakeOffice());
    rig.files.set(RecordingPath, { sizeBytes: 3, modifiedMs: 1_000 });
    if (what === 'records') {
      // An upload without a call: `localCallId` is null and the body carries the office's id, 31,
      // itself.
      rig.preferences.data.set(
        `${OldEntryKeyPrefix}u1`,
        JSON.stringify({
          id: 'u1',
          staffId: Staff,
          localCallId: null,
          kind: 'upload_recording',
          createdAtMs: Date.now(),
          tries: 0,
          nextTryAtMs: 0,
          parked: false,
          body: { file: RecordingPath, callId: 31, durationSeconds: 90 },
        }),
      );
    } else {
      // Items of the old queue carry no id of their own, so a second takeover has to recognise
      // this one by other means or the recording goes twice.
      rig.preferences.data.set(
        OldRecordingQueueKey,
        JSON.stringify([{ call_id: 31, file: RecordingPath, duration_seconds: 90 }]),
      );
    }
    const db = await rig.openDb();
    // The first run dies as it removes what it took over.
    const dying = { ...rig.preferences, removeItem: () => new Promise<void>(() => {}) };
    const first = createCallOutbox({
      ...(await openDeps(rig, db)),
      preferences: dying,
    });
    // Not awaited, because the takeover hangs on `removeItem` and waiting for it could hang the
    // test as well. The next two lines give the store's writes time to finish instead.
    void first.setSignedIn(Staff);
    await jest.advanceTimersByTimeAsync(0);
    await first.queue.flushed();
    first.queue.stop();
    // Proof that the kill came at the right moment: the old record is still in the preferences, so
    // the second run meets it again.
    expect(rig.preferences.data.size).toBe(1);

    const second = await rig.open({ db });
    await second.setSignedIn(Staff);
    second.queue.syncNow();
    await settle(second);
    // `toEqual` on the whole list allows exactly one upload, although the record was there to be
    // taken over twice.
    expect(rig.office.recordings).toEqual([{ call_id: 31, file: RecordingPath, duration_seconds: 90 }]);
    expect(rig.preferences.data.size).toBe(0);
  });
});

/** The deps of an outbox of the rig, for an outbox built by hand. */
async function openDeps(rig: OutboxRig, db: Awaited<ReturnType<OutboxRig['openDb']>>) {
  // These make a box that stands alone: it has no channel to other tabs and leads at once. Callers
  // spread the result first and put their own `preferences` or `rematch` after it, since the later
  // key wins.
  return {
    store: createAppRecordStore(db),
    api: rig.office,
    statFile: (path: string) => rig.files.get(path) ?? null,
    preferences: memoryPreferences(),
    isOnline: () => true,
    newId: (() => {
      // The counter belongs to one call of `openDeps`, so ids start again at "hand-1" each time.
      // Two boxes built this way on one store would hand out the same ids.
      let n = 0;
      return () => `hand-${(n += 1)}`;
    })(),
    nowMs: () => Date.now(),
    // Under the fake timers this follows advanced time but not `setSystemTime`, which moves only
    // the wall clock.
    elapsedMs: () => performance.now(),
    // A fixed value keeps whatever the outbox draws at random the same on every run.
    random: () => 0.5,
    debugLog: () => {},
    whenLeading: (onLeading: () => void) => onLeading(),
    channel: null,
    followMs: 30_000,
  };
}

describe('killed between two writes of one change: the state is the one before or after', () => {
  type Step = 'record' | 'save' | 'matching';
  /** What the stored records must agree on, whatever moment the app died at (nothing was sent). */
  async function agrees(db: Awaited<ReturnType<OutboxRig['openDb']>>) {
    // The rows are parsed straight from the store, not asked of a box, because after a kill only
    // the stored state counts.
    const calls = (await db.readAll(CallsTable)).map(
      (row) => JSON.parse(row.text) as { localId?: string; form: string; recordingQueued: boolean },
    );
    const entries = (await db.readAll(EntriesTable)).map(
      (row) => JSON.parse(row.text) as { kind: string; group: string },
    );
    const kindsOf = (key: string) =>
      entries.filter((entry) => entry.group === key).map((entry) => entry.kind);
    // The parsed calls have lost their row keys, so the rows are read again and paired with them
    // by index. That needs both reads to give the same order, with no write between them.
    const rows = await db.readAll(CallsTable);
    rows.forEach((row, index) => {
      const call = calls[index];
      const kinds = kindsOf(row.key);
      // A call is written with its log, its saved form with its feedback, its queued recording
      // with its upload.
      expect(kinds).toContain('log_call');
      // The comparison works both ways: a saved form without its feedback entry fails, and so does
      // a feedback entry whose form is still open.
      expect(kinds.includes('submit_feedback')).toBe(call.form === 'saved');
      expect(kinds.includes('upload_recording')).toBe(call.recordingQueued);
    });
    // No entry without its call.
    for (const entry of entries) expect(rows.some((row) => row.key === entry.group)).toBe(true);
    return { calls, entries };
  }

  test.each<[Step, number]>([
    ['record', 1],
    ['record', 2],
    ['save', 1],
    ['save', 2],
    ['matching', 1],
    ['matching', 2],
  ])('killed while writing "%s", at its write %i', async (step, nth) => {
    const rig = outboxRig(createFakeOffice());
    // Nothing may be delivered before the kill. A sent log would leave the queue, and `agrees`
    // expects one beside every call.
    rig.office.unreachable = true;
    rig.files.set(RecordingPath, { sizeBytes: 3, modifiedMs: 1_000 });
    const db = faultyDb(await rig.openDb());
    const box = await rigWith(db, rig);
    const run = async (work: () => Promise<unknown>) => {
      // The work can't be awaited, as a stopped write never ends. The empty catch keeps a late
      // rejection from failing the test, and advancing by 0 ms lets the work run as far as it can.
      void work().catch(() => {});
      await jest.advanceTimersByTimeAsync(0);
    };
    // For "record" the fault must be there before the call is. The other steps arm it further
    // down, once the call and its recording are stored.
    if (step === 'record') db.failFrom(nth, 'stop');
    await run(() => box.recordCall(plan));
    // Undefined when the app died before the call was written; there is then nothing to save or
    // match.
    const [call] = box.openCalls(Staff);
    // A dead app does nothing more (its writes never end).
    if (call !== undefined && !db.stopped) {
      await box.attachRecording(call.localId, {
        path: RecordingPath,
        sizeBytes: 3,
        modifiedS: 1,
        durationMs: null,
      });
      // The upload is queued only when the form is saved and the matching is over. Saving first
      // makes `matchingDone` the change that queues it, and so the one that is cut short.
      if (step === 'matching') await drive(box.saveFeedback(call.localId, feedback));
      if (step !== 'record') db.failFrom(nth, 'stop');
      await run(() =>
        step === 'save' ? box.saveFeedback(call.localId, feedback) : box.matchingDone(call.localId),
      );
    }
    box.queue.stop();

    const { calls } = await agrees(db);
    // The store is opened anew without the faulty wrapper, as a restarted app would find it.
    const after = await rig.open({ db: await rig.openDb() });
    await after.setSignedIn(Staff);
    // Whatever survived goes once the office is back: one of each.
    rig.office.unreachable = false;
    after.queue.syncNow();
    await settle(after, 60_000);
    // The expected numbers come from what survived. If the kill left no call, all three lists must
    // be empty; if it left a saved form whose recording was queued, each must hold one.
    expect(rig.office.calls).toHaveLength(calls.length);
    expect(rig.office.feedback).toHaveLength(calls.filter((c) => c.form === 'saved').length);
    expect(rig.office.recordings).toHaveLength(calls.filter((c) => c.recordingQueued).length);
    expect(pendingKinds(after)).toEqual([]);
  });
});

describe('two tabs on one store', () => {
  async function twoTabs() {
    // Both tabs open the rig's IndexedDB store, so each sees the other's writes. The hub gives
    // each its own end of the shared channel.
    const rig = outboxRig(createFakeOffice(), 'indexeddb');
    const hub = tabHub();
    const leader = await rig.open({ channel: hub() });
    const follower = await rig.open({ channel: hub(), leads: false });
    await leader.setSignedIn(Staff);
    await follower.setSignedIn(Staff);
    return { rig, leader, follower };
  }
  // Three turns: `a` works through the given time, `b` hears of it and reacts, and `a` takes up
  // what `b` sent back. Only the first turn moves the clock by `ms`.
  const settleBoth = async (a: CallOutbox, b: CallOutbox, ms = 0) => {
    await settle(a, ms);
    await settle(b);
    await settle(a);
  };

  test('only the leading tab sends; the other asks it, and hears the answer', async () => {
    const { rig, leader, follower } = await twoTabs();
    const call = await follower.recordCall(plan);
    await drive(follower.sendLogNow(call.localId));
    await settleBoth(leader, follower);
    expect(rig.office.requests.map((request) => request.route)).toEqual(['log']);
    expect(follower.call(call.localId)?.callId).toBe(1);
    // The follower sends nothing itself. It can say "accepted" only after the leader has passed
    // the office's answer back.
    expect(await drive(follower.saveFeedback(call.localId, feedback))).toBe('accepted');
    await settleBoth(leader, follower, 60_000);
    expect(rig.office.requests.map((request) => request.route)).toEqual(['log', 'feedback']);
    expect(pendingKinds(follower)).toEqual([]);
  });

  test('a draft typed in the other tab’s copy of a form saved here does not open it again', async () => {
    const { leader, follower } = await twoTabs();
    const call = await leader.recordCall(plan);
    await settleBoth(leader, follower);
    // Without this the test would prove nothing: the follower must hold the open form before the
    // leader saves it.
    expect(follower.call(call.localId)?.form).toBe('open');
    await drive(leader.saveFeedback(call.localId, feedback));
    // The other tab has not heard yet: its write is based on the open form it read.
    await follower.saveDraft(call.localId, {
      name: 'Asha B',
      status: 'interested',
      notes: 'x',
      followupMs: null,
    });
    await settleBoth(leader, follower);
    // Both copies are checked, since the stale draft could reopen the stored form or leave the
    // follower showing an open one.
    expect(leader.call(call.localId)?.form).toBe('saved');
    expect(follower.call(call.localId)?.form).toBe('saved');
  });

  test('Save in both tabs stores the feedback once', async () => {
    const { rig, leader, follower } = await twoTabs();
    // The office stays away so that the first feedback is still queued when the second Save
    // arrives.
    rig.office.unreachable = true;
    const call = await leader.recordCall(plan);
    await settleBoth(leader, follower);
    // Neither Save is awaited before the other starts, so the two overlap.
    const first = drive(leader.saveFeedback(call.localId, feedback));
    const second = drive(follower.saveFeedback(call.localId, { ...feedback, feedback_notes: 'second' }));
    expect(await first).toBe('kept');
    expect(['kept', 'accepted']).toContain(await second);
    rig.office.unreachable = false;
    leader.queue.syncNow();
    await settleBoth(leader, follower);
    expect(rig.office.feedback).toHaveLength(1);
    // Empty notes mean that the first Save won; the text "second" never reached the office.
    expect(rig.office.feedback[0].feedback_notes).toBe('');
  });
});

describe('the clock moved', () => {
  async function waitingCalls(count: number) {
    const rig = outboxRig(createFakeOffice());
    const db = await rig.openDb();
    const box = await rig.open({ db });
    await box.setSignedIn(Staff);
    rig.office.unreachable = true;
    for (let index = 0; index < count; index += 1)
      await box.recordCall({ ...plan, logName: `Call ${index}` });
    // Some calls are tried here and fail, so they carry a backoff. The clock is moved only after
    // that.
    box.queue.syncNow();
    await settle(box);
    return { rig, db, box };
  }

  test('back a day: waiting entries go after their backoff, not a day later (and after a restart too)', async () => {
    const { rig, db, box } = await waitingCalls(20);
    expect(rig.office.requests.length).toBeGreaterThan(0);
    // An entry tried at 10:00 on the 20th with a 5 s wait is due at 10:00:05. With the clock back
    // at the 19th, that is a day and 5 s off by the wall clock, yet everything must be gone within
    // 15 minutes.
    jest.setSystemTime(Date.now() - Day);
    rig.office.unreachable = false;
    await settle(box, 15 * 60_000);
    expect(rig.office.calls).toHaveLength(20);

    // The same after a restart: what an earlier run tried waits at most its own backoff.
    const second = await waitingCalls(5);
    // The first box is stopped so that only the restarted one sends. A new run has just the stored
    // times to go by, not the earlier box's memory.
    second.box.queue.stop();
    jest.setSystemTime(Date.now() - Day);
    const restarted = await second.rig.open({ db: second.db });
    await restarted.setSignedIn(Staff);
    second.rig.office.unreachable = false;
    await settle(restarted, 15 * 60_000);
    expect(second.rig.office.calls).toHaveLength(5);
    void db;
  });

  test('forward a day: no more at once than the normal order sends', async () => {
    const { rig, box } = await waitingCalls(20);
    rig.office.unreachable = false;
    // Answers are held back, so each request sent stays in flight and the count below shows how
    // many go at once.
    rig.office.hold = true;
    const before = rig.office.requests.length;
    jest.setSystemTime(Date.now() + Day);
    box.queue.kick();
    await jest.advanceTimersByTimeAsync(0);
    // By the wall clock every backoff has now run out, so all 20 could seem due together. The
    // limit of 4 must hold all the same.
    expect(rig.office.requests.length - before).toBeLessThanOrEqual(4);
    rig.office.hold = false;
    rig.office.release();
    // The ones tried before wait out their backoff, on the elapsed clock.
    await settle(box, 60_000);
    expect(rig.office.calls).toHaveLength(20);
  });
});

describe('an office that is down, and nothing to send', () => {
  test('with 200 entries waiting and no answer: one timer, and one try per backoff', async () => {
    const rig = outboxRig(createFakeOffice());
    // Offline while the calls are recorded, so none is tried before the `kick` below and the count
    // of requests starts from zero.
    rig.online.value = false;
    const box = await rig.open();
    await box.setSignedIn(Staff);
    rig.office.unreachable = true;
    for (let index = 0; index < 100; index += 1) await box.recordCall({ ...plan, logName: `Call ${index}` });
    // The phone thinks it is online again, but the office gives no answer.
    rig.online.value = true;
    box.queue.kick();
    await settle(box);
    const first = rig.office.requests.length;
    expect(first).toBe(4);
    await settle(box, 10 * 60_000);
    // 5 s doubling: about 7 tries in ten minutes, one at a time.
    expect(rig.office.requests.length - first).toBeLessThanOrEqual(10);
    // One timer serves the whole queue, however many entries wait.
    expect(jest.getTimerCount()).toBe(1);
  });

  test('offline with a feedback behind its log: no timer, no clock reads, nothing tried', async () => {
    const rig = outboxRig(createFakeOffice());
    rig.online.value = false;
    const box = await rig.open();
    await box.setSignedIn(Staff);
    const call = await box.recordCall(plan);
    await box.matchingDone(call.localId);
    expect(await drive(box.saveFeedback(call.localId, feedback))).toBe('kept');
    await settle(box);
    // The spy starts after the box has settled, so it counts only what an idle outbox does.
    const reads = jest.spyOn(performance, 'now');
    await jest.advanceTimersByTimeAsync(10_000);
    // Offline, the outbox doesn't poll. With no timer set, it stays still until something from
    // outside wakes it.
    expect(jest.getTimerCount()).toBe(0);
    expect(reads).not.toHaveBeenCalled();
    expect(rig.office.requests).toEqual([]);
  });
});

describe('recordings', () => {
  /** A saved call whose picked file is `now` by the time its recording goes. */
  async function savedWithRecording(
    rig: OutboxRig,
    now: { sizeBytes: number; modifiedMs: number } | null,
    matchAgain: (() => Promise<unknown>) | null = null,
  ) {
    const db = await rig.openDb();
    // Built by hand because the test needs its own `rematch`; without `matchAgain` the box has
    // none.
    const box = createCallOutbox({
      ...(await openDeps(rig, db)),
      rematch: matchAgain === null ? undefined : async () => (await matchAgain()) as never,
    });
    await box.setSignedIn(Staff);
    const call = await box.recordCall(plan);
    rig.files.set(RecordingPath, { sizeBytes: 3, modifiedMs: 1_000 });
    await box.attachRecording(call.localId, {
      path: RecordingPath,
      sizeBytes: 3,
      modifiedS: 1,
      durationMs: null,
    });
    // The feedback goes at once, but the upload waits for `matchingDone`. That gap is where the
    // file is changed or deleted.
    expect(await drive(box.saveFeedback(call.localId, feedback))).toBe('accepted_recording_pending');
    if (now === null) rig.files.delete(RecordingPath);
    else rig.files.set(RecordingPath, now);
    // Called only after the file was changed, so the upload is queued with the old claim (3 bytes,
    // second 1) and meets the new file.
    await box.matchingDone(call.localId);
    return box;
  }

  test.each([
    [
      'overwritten at its path between the pick and the upload',
      { sizeBytes: 9, modifiedMs: 5_000 },
      'recording_changed',
    ],
    ['gone before the upload', null, 'recording_missing'],
  ])('a picked file %s is not sent; it waits in Pending Sync with why', async (_, now, code) => {
    const rig = outboxRig(createFakeOffice());
    const box = await savedWithRecording(rig, now);
    await settle(box, 5 * 60_000);
    // Five minutes pass first, so the check covers later retries as well as the first try.
    expect(rig.office.requests.filter((request) => request.route === 'upload')).toEqual([]);
    expect(box.queue.pending(Staff)).toMatchObject([
      { kind: 'entry', entry: { kind: 'upload_recording', parked: true, reason: { code } } },
    ]);
  });

  test('a changed file matched again goes as it is now, and the call keeps the new pick', async () => {
    const rig = outboxRig(createFakeOffice());
    // This agrees with the file as it is now: 9 bytes, and 5,000 ms is second 5. The new claim
    // therefore passes where the first pick would not.
    const again = { path: RecordingPath, sizeBytes: 9, modifiedS: 5, durationMs: null };
    // The recorder was still writing it after the pick.
    const box = await savedWithRecording(rig, { sizeBytes: 9, modifiedMs: 5_000 }, async () => again);
    await settle(box, 5 * 60_000);
    expect(rig.office.recordings).toHaveLength(1);
    expect(pendingKinds(box)).toEqual([]);
    const [call] = (await (await rig.openDb()).readAll(CallsTable)).map(
      (row) => JSON.parse(row.text) as { recording: unknown },
    );
    // The stored call must carry the new pick too, or its record would still claim the 3-byte file
    // that was never sent.
    expect(call.recording).toEqual(again);
  });
});

test('discarding a call’s parked entry removes its other entries in the same write', async () => {
  const rig = outboxRig(createFakeOffice());
  const db = faultyDb(await rig.openDb());
  const box = await rigWith(db, rig);
  rig.office.faults.feedback = ['refuse'];
  // Out of reach while the call is placed and saved, so its log, feedback and recording all queue
  // up together.
  rig.office.unreachable = true;
  const { call } = await placeAndSave(box, rig.files);
  rig.office.unreachable = false;
  box.queue.syncNow();
  await settle(box);
  // The log has gone, the feedback was refused and is parked, and the upload waits behind it. The
  // list is kept because its ids are needed after the discard.
  const entries = box.queue.group(call.localId);
  expect(entries.map((entry) => [entry.kind, entry.parked])).toEqual([
    ['submit_feedback', true],
    ['upload_recording', false],
  ]);
  expect(box.queue.discardCount(entries[0].id)).toBe(2);
  // Read just before the discard: a rise of exactly one shows that both entries went in a single
  // write, so a kill can't leave the upload without its feedback.
  const writes = db.writes;
  expect(await box.queue.discard(entries[0].id)).toBe(true);
  expect(db.writes).toBe(writes + 1);
  expect(box.queue.group(call.localId)).toEqual([]);
  expect(
    (
      await db.read(
        EntriesTable,
        entries.map((entry) => entry.id),
      )
    ).every((row) => row === null),
  ).toBe(true);
  // A whole day passes, so an upload that still waited in memory would have had its turn by now.
  await settle(box, Day);
  expect(rig.office.recordings).toEqual([]);
});
