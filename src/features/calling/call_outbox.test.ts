import * as fc from 'fast-check';

import {
  createFakeOffice,
  createMemoryStore,
  DeadlineMs,
  RetryAfterMs,
  type Fault,
  type FakeOffice,
  type Route,
} from '../../../testing/fake_office';
import { pickRecording } from '../calling/recording_matcher';
import { createOutbox, FirstBackoffMs, LegacyUploadsKey, MaxUploadTries, type KeyValueStore } from './outbox';

const Staff = 7;
const OtherStaff = 8;
const RecordingPath = '/storage/emulated/0/Recordings/Call/a.m4a';

let ids = 0;
function outboxOver(storage: KeyValueStore, office: FakeOffice, files = new Set([RecordingPath])) {
  return createOutbox({
    storage,
    api: office,
    fileExists: (path) => files.has(path),
    isOnline: () => true,
    newId: () => `id-${++ids}`,
    nowMs: () => Date.now(),
    random: () => 0.5,
    debugLog: () => {},
  });
}

type Box = ReturnType<typeof outboxOver>;

/**
 * Lets every pending write, send and timer due by now run; a request the office holds until the
 * deadline stays on its way until the clock gets there.
 */
async function settle(box: Box, ms = 0) {
  await jest.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 5; round += 1) {
    await Promise.race([box.idle(), jest.advanceTimersByTimeAsync(0)]);
    await box.flushed();
    await jest.advanceTimersByTimeAsync(0);
  }
}

/** Awaits `promise`, moving the fake clock on a second at a time only while it needs time. */
async function drive<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  for (let round = 0; round < 10 && !done; round += 1) await jest.advanceTimersByTimeAsync(0);
  for (let step = 0; step < 60 && !done; step += 1) await jest.advanceTimersByTimeAsync(1_000);
  return promise;
}

async function placeAndSave(box: Box, { recording = true } = {}) {
  const call = await box.recordCall({
    staffId: Staff,
    digits: '9876543210',
    logName: 'Direct Dial (9876543210)',
    customerName: 'Customer (9876543210)',
    leadId: null,
  });
  await drive(box.sendLogNow(call.localId));
  if (recording) {
    await box.attachRecording(call.localId, {
      path: RecordingPath,
      sizeBytes: 3,
      modifiedS: 1,
      durationMs: 42_000,
    });
  }
  await box.callEnded(call.localId, Date.now(), 42);
  await box.matchingDone(call.localId);
  const result = await drive(
    box.saveFeedback(call.localId, {
      customer_name: 'Asha',
      feedback_status: 'callback',
      feedback_notes: 'Goa, 4 nights',
      next_followup_date: null,
    }),
  );
  return { call, result };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

async function signedInBox(storage = createMemoryStore(), office = createFakeOffice()) {
  const box = outboxOver(storage, office);
  await box.setSignedIn(Staff);
  return { box, storage, office };
}

const routeOf: Record<'log' | 'feedback' | 'upload', Route> = {
  log: 'log',
  feedback: 'feedback',
  upload: 'upload',
};

describe.each(Object.keys(routeOf) as Route[])('a %s entry', (route) => {
  test.each<[Fault, string]>([
    ['no_answer', 'goes again after the backoff'],
    ['deadline', 'goes again after its deadline and the backoff'],
    ['lost', 'goes again with the same key and is stored once'],
    ['retry_after', 'waits for Retry-After, then goes'],
  ])('with no usable answer (%s) %s', async (fault) => {
    const { box, office } = await signedInBox();
    office.faults[route] = [fault];
    await placeAndSave(box);
    await settle(box);
    // A held log or feedback used up its deadline while the form waited for it; an upload goes
    // in the background, so its deadline runs from here.
    const deadline = fault === 'deadline' && route === 'upload' ? DeadlineMs : 0;
    const wait = deadline + (fault === 'retry_after' ? RetryAfterMs : FirstBackoffMs);
    await settle(box, wait - 1_000);
    const sentBefore = office.requests.filter((r) => r.route === route).length;
    expect(sentBefore).toBe(1);
    await settle(box, 1_000);
    const tries = office.requests.filter((r) => r.route === route);
    expect(tries).toHaveLength(2);
    expect(new Set(tries.map((r) => r.key)).size).toBe(1);
    expect([office.calls.length, office.feedback.length, office.recordings.length]).toEqual([1, 1, 1]);
    expect(office.feedback[0].call_id).toBe(office.calls[0].call_id);
    expect(box.pending(Staff)).toEqual([]);
  });

  test('refused by the office', async () => {
    const { box, office } = await signedInBox();
    office.faults[route] = ['refuse'];
    const { result } = await placeAndSave(box);
    await settle(box, 60 * 60_000);
    if (route === 'log') {
      // The call goes on as call 0: its feedback goes with 0, its recording not at all.
      expect(office.feedback.map((f) => f.call_id)).toEqual([0]);
      expect(office.recordings).toEqual([]);
      expect(box.pending(Staff)).toEqual([]);
    } else if (route === 'feedback') {
      // Refused at Save: nothing is kept and the form stays open with what was typed.
      expect(result).toBe('refused');
      expect(box.pending(Staff).map((e) => e.kind)).toEqual([]);
      expect(box.openCalls(Staff)).toHaveLength(1);
      expect(office.recordings).toEqual([]);
    } else {
      expect(office.requests.filter((r) => r.route === 'upload')).toHaveLength(1);
      expect(box.pending(Staff)).toMatchObject([{ kind: 'upload_recording', parked: true }]);
    }
  });

  test('answered 401: nothing more goes until the staff member signs in again', async () => {
    const { box, office } = await signedInBox();
    office.faults[route] = ['unauthorised'];
    await placeAndSave(box);
    await settle(box, 60 * 60_000);
    const before = office.requests.length;
    expect(box.pending(Staff).length).toBeGreaterThan(0);
    await box.setSignedIn(null);
    await settle(box, 60 * 60_000);
    expect(office.requests.length).toBe(before);
    await box.setSignedIn(Staff);
    await settle(box);
    expect([office.calls.length, office.feedback.length, office.recordings.length]).toEqual([1, 1, 1]);
    expect(box.pending(Staff)).toEqual([]);
  });

  test('the app stopped while it was on its way: the next run sends it again, stored once', async () => {
    const storage = createMemoryStore();
    const office = createFakeOffice();
    const first = outboxOver(storage, office);
    await first.setSignedIn(Staff);
    // The office stores what comes, but the answer never reaches the stopped app.
    office.faults[route] = ['lost'];
    await placeAndSave(first);
    await settle(first);
    first.stop();
    office.restart();
    const second = outboxOver(storage, office);
    await second.setSignedIn(Staff);
    // Start-up is a chance to send, backoff or not.
    second.syncNow();
    await settle(second);
    expect([office.calls.length, office.feedback.length, office.recordings.length]).toEqual([1, 1, 1]);
    expect(second.pending(Staff)).toEqual([]);
  });
});

test('an upload that fails 8 times is parked; Retry sends it again, Discard removes it', async () => {
  const { box, office } = await signedInBox();
  office.faults.upload = Array<Fault>(MaxUploadTries + 1).fill('no_answer');
  await placeAndSave(box);
  await settle(box, 24 * 3600_000);
  expect(office.requests.filter((r) => r.route === 'upload')).toHaveLength(MaxUploadTries);
  expect(box.pending(Staff)).toMatchObject([
    { kind: 'upload_recording', parked: true, tries: MaxUploadTries },
  ]);
  await box.retry(box.pending(Staff)[0].id);
  await settle(box);
  expect(box.pending(Staff)).toMatchObject([{ parked: false, tries: 1 }]);
  await settle(box, FirstBackoffMs);
  expect(office.recordings).toHaveLength(1);
});

test('a feedback waits for its call id and goes with the real one; Save says "kept" meanwhile', async () => {
  const { box, office } = await signedInBox();
  office.unreachable = true;
  const { result } = await placeAndSave(box);
  expect(result).toBe('kept');
  await settle(box);
  office.unreachable = false;
  box.syncNow();
  await settle(box);
  expect(office.feedback).toMatchObject([{ call_id: office.calls[0].call_id, duration_seconds: 42 }]);
  expect(office.recordings).toMatchObject([{ call_id: office.calls[0].call_id, duration_seconds: 42 }]);
});

test('another staff member signed in on the phone neither sends nor sees the first one’s entries', async () => {
  const { box, office } = await signedInBox();
  office.unreachable = true;
  await placeAndSave(box);
  await settle(box);
  await box.setSignedIn(OtherStaff);
  office.unreachable = false;
  box.syncNow();
  await settle(box, 60 * 60_000);
  expect(office.calls).toEqual([]);
  expect(box.pending(OtherStaff)).toEqual([]);
  expect(box.pending(Staff).length).toBe(3);
  await box.setSignedIn(Staff);
  await settle(box);
  expect([office.calls.length, office.feedback.length, office.recordings.length]).toEqual([1, 1, 1]);
});

test('a vanished recording is dropped, not sent', async () => {
  const office = createFakeOffice();
  const box = outboxOver(createMemoryStore(), office, new Set());
  await box.setSignedIn(Staff);
  await placeAndSave(box);
  await settle(box);
  expect(office.recordings).toEqual([]);
  expect(box.pending(Staff)).toEqual([]);
});

test('the old recording queue is taken over once, as the signed-in staff member’s', async () => {
  const storage = createMemoryStore();
  storage.data.set(
    LegacyUploadsKey,
    JSON.stringify([{ call_id: 31, file: RecordingPath, first_try: 'x', tries: 2, duration_seconds: 90 }]),
  );
  const { box, office } = await signedInBox(storage);
  await settle(box);
  expect(office.recordings).toEqual([{ call_id: 31, file: RecordingPath, duration_seconds: 90 }]);
  expect(storage.data.has(LegacyUploadsKey)).toBe(false);
});

// ---- Whatever happens, once the network is back: one of each ----------------------------------

type Step =
  | { kind: 'call'; recording: boolean; save: boolean }
  | { kind: 'fault'; route: Route; fault: Fault }
  | { kind: 'offline' | 'online' | 'restartApp' | 'restartOffice' | 'logout' | 'signInOther' | 'signIn' }
  | { kind: 'wait'; ms: number };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('call' as const), recording: fc.boolean(), save: fc.boolean() }),
  fc.record({
    kind: fc.constant('fault' as const),
    route: fc.constantFrom<Route>('log', 'feedback', 'upload'),
    fault: fc.constantFrom<Fault>('no_answer', 'lost', 'retry_after', 'unauthorised'),
  }),
  fc.constantFrom<Step>(
    { kind: 'offline' },
    { kind: 'online' },
    { kind: 'restartApp' },
    { kind: 'restartOffice' },
    { kind: 'logout' },
    { kind: 'signInOther' },
    { kind: 'signIn' },
  ),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 120_000 }) }),
);

// Sized by runs: each run is a few hundred fake-clock steps, well under a second on a loaded machine.
const PropertyRuns = 60;
const PropertyTimeoutMs = 120_000;

test(
  'random calls, saves, faults, restarts and sign-ins end with exactly one record per action',
  async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 25 }), async (steps) => {
        const storage = createMemoryStore();
        const office = createFakeOffice();
        let box = outboxOver(storage, office);
        await box.setSignedIn(Staff);
        let signedIn: number | null = Staff;
        const expected: { saved: boolean; recording: boolean }[] = [];
        for (const step of steps) {
          switch (step.kind) {
            case 'call': {
              if (signedIn !== Staff) break;
              const call = await box.recordCall({
                staffId: Staff,
                digits: '9876543210',
                logName: `Call ${expected.length}`,
                customerName: 'Customer',
                leadId: null,
              });
              await box.sendLogNow(call.localId);
              if (step.recording) {
                await box.attachRecording(call.localId, {
                  path: RecordingPath,
                  sizeBytes: expected.length,
                  modifiedS: 1,
                  durationMs: null,
                });
              }
              await box.matchingDone(call.localId);
              let saved = false;
              if (step.save) {
                const result = await box.saveFeedback(call.localId, {
                  customer_name: 'Asha',
                  feedback_status: 'interested',
                  feedback_notes: '',
                  next_followup_date: null,
                });
                saved = result !== 'refused';
              } else {
                await box.leaveCall(call.localId);
              }
              expected.push({ saved, recording: step.recording && saved });
              break;
            }
            case 'fault':
              office.faults[step.route].push(step.fault);
              break;
            case 'offline':
              office.unreachable = true;
              break;
            case 'online':
              office.unreachable = false;
              break;
            case 'restartApp':
              box.stop();
              box = outboxOver(storage, office);
              await box.setSignedIn(signedIn);
              break;
            case 'restartOffice':
              office.restart();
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
              await settle(box, step.ms);
          }
        }
        // The network is back and the same staff member signs in.
        office.unreachable = false;
        office.faults = { log: [], feedback: [], upload: [] };
        await box.setSignedIn(Staff);
        box.syncNow();
        await settle(box, 24 * 3600_000);
        box.stop();
        expect(office.calls.map((c) => c.customer_name).sort()).toEqual(
          expected.map((_, i) => `Call ${i}`).sort(),
        );
        const ids = expected.map(
          (_, i) => office.calls.find((c) => c.customer_name === `Call ${i}`)?.call_id,
        );
        const byNumber = (a?: number, b?: number) => (a ?? 0) - (b ?? 0);
        expect(office.feedback.map((f) => f.call_id).sort(byNumber)).toEqual(
          ids.filter((_, i) => expected[i].saved).sort(byNumber),
        );
        expect(office.recordings.map((r) => r.call_id).sort(byNumber)).toEqual(
          ids.filter((_, i) => expected[i].recording).sort(byNumber),
        );
        expect(box.pending(Staff)).toEqual([]);
      }),
      { numRuns: PropertyRuns },
    );
  },
  PropertyTimeoutMs,
);

test('a recording attached to one call is passed over by the matching of another', async () => {
  const { box } = await signedInBox();
  const plan = { staffId: Staff, digits: '9876543210', logName: 'A', customerName: 'A', leadId: null };
  const first = await box.recordCall(plan);
  const second = await box.recordCall(plan);
  const file = {
    path: RecordingPath,
    folderIndex: 0,
    sizeBytes: 3,
    modifiedMs: Date.now(),
    durationMs: null,
  };
  await box.attachRecording(first.localId, {
    path: file.path,
    sizeBytes: 3,
    modifiedS: Math.floor(file.modifiedMs / 1000),
    durationMs: null,
  });
  const pick = (localId: string) =>
    pickRecording({
      candidates: [file],
      dialedAtMs: Date.now() - 60_000,
      callEndedAtMs: Date.now(),
      nowMs: Date.now(),
      claimed: box.claimedRecordings(localId),
      current: null,
    });
  expect(pick(second.localId)).toBeNull();
  expect(pick(first.localId)).toMatchObject({ path: RecordingPath });
});
