// Whatever happens to the phone, once the network is back: exactly one record at the office for
// each thing the app said it kept, and never two for anything. Random calls and saves meet office
// faults, a network that comes and goes, restarts, other sign-ins, and a store that fails or
// stops (the app killed in the middle of a write) at a random write.
import * as fc from 'fast-check';

import { outboxRig, RecordingPath, settleBox, Staff, OtherStaff } from '../../../testing/call_outbox';
import { faultyDb, type FaultyDb } from '../../../testing/failing_db';
import { createFakeOffice, type Fault, type Route } from '../../../testing/fake_office';
import type { StoreKind } from '../../../testing/local_stores';
import { abortedWhenEachTestEnds } from '../../../testing/test_end';
import type { CallOutbox, SaveResult } from './call_outbox';
import { CallsTable, type PlacedCall } from './call_records';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 0), doNotFake: ['setImmediate'] });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});
const testSignal = abortedWhenEachTestEnds();

type Step =
  | { kind: 'call'; recording: boolean; save: boolean }
  | { kind: 'fault'; route: Route; fault: Fault }
  | { kind: 'storeFails' | 'storeStops'; atWrite: number }
  | {
      kind:
        | 'offline'
        | 'online'
        | 'restartApp'
        | 'restartOffice'
        | 'logout'
        | 'signInOther'
        | 'signIn'
        | 'storeWorks';
    }
  | { kind: 'wait'; ms: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('call' as const), recording: fc.boolean(), save: fc.boolean() }),
  },
  fc.record({
    kind: fc.constant('fault' as const),
    route: fc.constantFrom<Route>('log', 'feedback', 'upload'),
    fault: fc.constantFrom<Fault>('no_answer', 'lost', 'retry_after', 'unauthorised', 'server_error'),
  }),
  fc.record({
    kind: fc.constantFrom('storeFails' as const, 'storeStops' as const),
    atWrite: fc.integer({ min: 1, max: 6 }),
  }),
  fc.constantFrom<Step>(
    { kind: 'offline' },
    { kind: 'online' },
    { kind: 'restartApp' },
    { kind: 'restartOffice' },
    { kind: 'logout' },
    { kind: 'signInOther' },
    { kind: 'signIn' },
    { kind: 'storeWorks' },
  ),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 120_000 }) }),
);

/** What the app told of one call: whether it was written down, and what its Save said. */
type Told = {
  logName: string;
  tracked: boolean;
  localId: string | null;
  saved: SaveResult | 'killed' | null;
};

/**
 * Lets the app run as far as it goes by itself (and `ms` of the clock on), or until it dies: a
 * dead app's writes never end, so nothing waits for them.
 */
async function settleUnlessKilled(box: CallOutbox, db: FaultyDb, ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 6 && !db.stopped; round += 1) {
    await Promise.race([box.queue.idle(), db.killed, jest.advanceTimersByTimeAsync(0)]);
    await Promise.race([box.queue.flushed(), db.killed]);
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** Runs `work` unless the app dies meanwhile (its store stopped): then null. */
async function unlessKilled<T>(db: FaultyDb, work: () => Promise<T>): Promise<{ value: T } | null> {
  const end: { result: { value: T } | { error: unknown } | null } = { result: null };
  work().then(
    (value) => (end.result = { value }),
    (error: unknown) => (end.result = { error }),
  );
  for (let round = 0; round < 200 && end.result === null && !db.stopped; round += 1) {
    await jest.advanceTimersByTimeAsync(round < 20 ? 0 : 1_000);
  }
  const { result } = end;
  if (result === null) return null;
  if ('error' in result) throw result.error;
  return result;
}

async function runSteps(kind: StoreKind, steps: Step[]): Promise<void> {
  const rig = outboxRig(createFakeOffice(), kind);
  const base = await rig.openDb();
  let db = faultyDb(base);
  let box: CallOutbox = await rig.open({ db });
  let signedIn: number | null = Staff;
  await box.setSignedIn(Staff);
  const told: Told[] = [];

  const restart = async () => {
    box.queue.stop();
    // The old run is gone: nothing more of it lands, not even an answer it was waiting for.
    db.failFrom(1, 'stop');
    // A new run of the app: the store's faults end with the run that met them.
    db = faultyDb(base);
    box = await rig.open({ db });
    await box.setSignedIn(signedIn);
    // The app looks once more for the recordings of calls whose search the stop cut off.
    if (signedIn !== null) {
      for (const call of box.unfinishedMatching(signedIn)) {
        await unlessKilled(db, () => box.matchingDone(call.localId)).catch(() => null);
      }
    }
  };
  const alive = async () => {
    if (db.stopped) await restart();
  };

  for (const step of steps) {
    if (testSignal().aborted) return;
    await alive();
    switch (step.kind) {
      case 'call': {
        if (signedIn !== Staff) break;
        const logName = `Call ${told.length}`;
        const entry: Told = { logName, tracked: false, localId: null, saved: null };
        told.push(entry);
        const plan = {
          staffId: Staff,
          digits: '9876543210',
          logName,
          customerName: 'Customer',
          leadId: null,
        };
        let call: PlacedCall | null = null;
        try {
          const recorded = await unlessKilled(db, () => box.recordCall(plan));
          if (recorded === null) break;
          call = recorded.value;
          entry.tracked = true;
          await unlessKilled(db, () => box.sendLogNow(recorded.value.localId));
        } catch {
          // The phone could not write it down: the call goes the plain way, logged directly.
          const direct = await unlessKilled(db, () => box.untrackedCall(plan));
          if (direct === null) break;
          call = direct.value;
        }
        entry.localId = call.localId;
        const localId = call.localId;
        if (step.recording) {
          const path = `${RecordingPath}.${told.length}`;
          rig.files.set(path, { sizeBytes: told.length, modifiedMs: 1_000 });
          await unlessKilled(db, () =>
            box.attachRecording(localId, { path, sizeBytes: told.length, modifiedS: 1, durationMs: null }),
          ).catch(() => null);
        }
        if (db.stopped) break;
        await unlessKilled(db, () => box.matchingDone(localId)).catch(() => null);
        if (db.stopped) break;
        if (step.save) {
          entry.saved = 'killed';
          const saved = await unlessKilled(db, () =>
            box.saveFeedback(localId, {
              customer_name: 'Asha',
              feedback_status: 'interested',
              feedback_notes: logName,
              next_followup_date: null,
            }),
          );
          if (saved !== null) entry.saved = saved.value;
        } else {
          await unlessKilled(db, () => box.leaveCall(localId)).catch(() => null);
        }
        break;
      }
      case 'fault':
        rig.office.faults[step.route].push(step.fault);
        break;
      case 'storeFails':
        db.failFrom(step.atWrite, 'full');
        break;
      case 'storeStops':
        db.failFrom(step.atWrite, 'stop');
        break;
      case 'storeWorks':
        db.failFrom(null);
        break;
      case 'offline':
        rig.office.unreachable = true;
        break;
      case 'online':
        rig.office.unreachable = false;
        break;
      case 'restartApp':
        await restart();
        break;
      case 'restartOffice':
        rig.office.restart();
        break;
      case 'logout':
        signedIn = null;
        await box.setSignedIn(null);
        break;
      case 'signInOther':
        signedIn = OtherStaff;
        await box.setSignedIn(OtherStaff);
        break;
      case 'signIn':
        signedIn = Staff;
        await box.setSignedIn(Staff);
        break;
      case 'wait':
        await settleUnlessKilled(box, db, step.ms);
    }
  }

  // The network is back, the store works, the app starts again and the same staff member signs in.
  signedIn = Staff;
  rig.office.unreachable = false;
  rig.office.faults = { log: [], feedback: [], upload: [] };
  await restart();
  box.queue.syncNow();
  await settleBox(box, 24 * 3600_000);
  box.queue.stop();

  const stored = new Map(
    (await base.readAll(CallsTable)).map((row) => [row.key, JSON.parse(row.text) as PlacedCall]),
  );
  for (const call of told) {
    const atOffice = rig.office.calls.filter((c) => c.customer_name === call.logName);
    expect(atOffice.length).toBeLessThanOrEqual(1);
    if (call.tracked) expect(atOffice).toHaveLength(1);
    const callId = atOffice[0]?.call_id;
    const feedback = rig.office.feedback.filter((f) => f.feedback_notes === call.logName);
    expect(feedback.length).toBeLessThanOrEqual(1);
    const promised =
      call.saved === 'kept' || call.saved === 'accepted' || call.saved === 'accepted_recording_pending';
    const keptSaved = call.localId !== null && stored.get(call.localId)?.form === 'saved';
    if (promised || keptSaved) expect(feedback).toHaveLength(1);
    // An unsaved feedback may have reached the office with its answer lost (a Save again would go
    // under the same key); a refused one never did.
    if (call.saved === 'refused' || call.saved === null) expect(feedback).toEqual([]);
    if (feedback.length === 1 && callId !== undefined) expect(feedback[0].call_id).toBe(callId);
    const record = call.localId === null ? undefined : stored.get(call.localId);
    const recordings = rig.office.recordings.filter((r) => callId !== undefined && r.call_id === callId);
    expect(recordings.length).toBeLessThanOrEqual(1);
    if (record?.recordingQueued === true && (record.callId ?? 0) > 0) expect(recordings).toHaveLength(1);
  }
  expect(box.queue.pending(Staff)).toEqual([]);
}

// Sized by runs: each run is a few hundred fake-clock steps, well under a second on a loaded machine.
const PropertyTimeoutMs = 120_000;

test.each<[StoreKind, number]>([
  ['sqlite', 60],
  ['indexeddb', 20],
])(
  'over the %s store: random calls, faults, restarts, sign-ins and store failures end with one record per action',
  async (kind, numRuns) => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 25 }), (steps) => runSteps(kind, steps)),
      { numRuns },
    );
  },
  PropertyTimeoutMs,
);
