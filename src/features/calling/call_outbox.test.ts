/*
 * Runs an outbox against a fake office whose routes can be told to fail, and checks both what the
 * office ended up storing and what still waits on the phone. Most tests sign a staff member in,
 * place and save a call with a recording, then move the fake clock to the moment a retry is due.
 * Faults are queued on a route before the request that should meet them, since a queued fault
 * answers one request and later ones go through. Calls, feedback and recordings are counted
 * separately at the office, so both a lost entry and a doubled one show up.
 */
import {
  createFakeOffice,
  DeadlineMs,
  RetryAfterMs,
  type Fault,
  type Route,
} from '../../../testing/fake_office';
import {
  drive,
  OtherStaff,
  outboxRig,
  pendingKinds,
  placeAndSave,
  RecordingPath,
  settleBox as settle,
  Staff,
} from '../../../testing/call_outbox';
import { FirstBackoffMs } from '../outbox/entries';
import { pickRecording } from './recording_matcher';
import { MaxUploadTries } from './call_outbox';
import { OldRecordingQueueKey } from './preferences_takeover';

// Backoffs, deadlines and Retry-After run on this clock, so even a test that waits 24 hours takes
// no such time, and each test starts from the same moment.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 0) });
});
// The timers are cleared while the fake clock is still in place; after the switch back to real
// timers the call would no longer reach a retry left waiting by the test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Signing in comes before any call is placed, because entries go out only while their own staff
 * member is signed in. The default office is created anew for each call, so no stored records or
 * faults carry over between tests.
 */
async function signedInBox(office = createFakeOffice()) {
  const rig = outboxRig(office);
  const box = await rig.open();
  await box.setSignedIn(Staff);
  return { box, rig, office };
}

// The same faults are put on one route at a time while the other two answer normally, so a failure
// can be traced to the kind of entry that met it.
describe.each<Route>(['log', 'feedback', 'upload'])('a %s entry', (route) => {
  test.each<[Fault, string]>([
    ['no_answer', 'goes again after the backoff'],
    ['deadline', 'goes again after its deadline and the backoff'],
    ['lost', 'goes again with the same key and is stored once'],
    ['retry_after', 'waits for Retry-After, then goes'],
    ['server_error', 'goes again after the backoff (a 503 did not decide)'],
  ])('with no usable answer (%s) %s', async (fault) => {
    const { box, rig, office } = await signedInBox();
    office.faults[route] = [fault];
    await placeAndSave(box, rig.files);
    await settle(box);
    // A held log or feedback used up its deadline while the form waited for it; an upload goes
    // in the background, so its deadline runs from here.
    const deadline = fault === 'deadline' && route === 'upload' ? DeadlineMs : 0;
    // Retry-After replaces the first backoff rather than adding to it. An upload that met its
    // deadline waits DeadlineMs + FirstBackoffMs, a log with the same fault only FirstBackoffMs.
    const wait = deadline + (fault === 'retry_after' ? RetryAfterMs : FirstBackoffMs);
    // Stops one second short of the due time: one request so far proves that nothing was sent
    // early, and the last second must then bring the second try.
    await settle(box, wait - 1_000);
    const sentBefore = office.requests.filter((r) => r.route === route).length;
    expect(sentBefore).toBe(1);
    await settle(box, 1_000);
    const tries = office.requests.filter((r) => r.route === route);
    expect(tries).toHaveLength(2);
    // Both tries must carry one key. For a lost answer the office already holds the record from
    // the first try, and the key is what lets it store the second as the same one.
    expect(new Set(tries.map((r) => r.key)).size).toBe(1);
    expect([office.calls.length, office.feedback.length, office.recordings.length]).toEqual([1, 1, 1]);
    expect(office.feedback[0].call_id).toBe(office.calls[0].call_id);
    expect(pendingKinds(box)).toEqual([]);
  });

  test('refused by the office', async () => {
    const { box, rig, office } = await signedInBox();
    office.faults[route] = ['refuse'];
    const { result } = await placeAndSave(box, rig.files);
    // An hour is far beyond the first backoff, so a refused entry that was wrongly tried again
    // would show in the counts below.
    await settle(box, 60 * 60_000);
    if (route === 'log') {
      // The call goes on as call 0: its feedback goes with 0, its recording not at all.
      expect(office.feedback.map((f) => f.call_id)).toEqual([0]);
      expect(office.recordings).toEqual([]);
      expect(pendingKinds(box)).toEqual([]);
    } else if (route === 'feedback') {
      // Refused at Save: nothing is kept and the form stays open with what was typed.
      expect(result).toBe('refused');
      expect(pendingKinds(box)).toEqual([]);
      expect(box.openCalls(Staff)).toHaveLength(1);
      expect(office.recordings).toEqual([]);
    } else {
      // A refusal parks the upload after a single request, unlike a missing answer, which is tried
      // up to MaxUploadTries times.
      expect(office.requests.filter((r) => r.route === 'upload')).toHaveLength(1);
      expect(box.queue.pending(Staff)).toMatchObject([
        {
          kind: 'entry',
          entry: {
            kind: 'upload_recording',
            parked: true,
            // The office's own words, kept as they came, with its status.
            reason: { code: 'refused', status: 400, message: 'Refused' },
          },
        },
      ]);
    }
  });

  test('answered 401: nothing more goes until the staff member signs in again', async () => {
    const { box, rig, office } = await signedInBox();
    office.faults[route] = ['unauthorised'];
    await placeAndSave(box, rig.files);
    await settle(box, 60 * 60_000);
    const before = office.requests.length;
    expect(pendingKinds(box).length).toBeGreaterThan(0);
    await box.setSignedIn(null);
    await settle(box, 60 * 60_000);
    expect(office.requests.length).toBe(before);
    // Signing in is enough to start the sending again: there is no syncNow() here, and all three
    // records must still arrive.
    await box.setSignedIn(Staff);
    await settle(box);
    expect([office.calls.length, office.feedback.length, office.recordings.length]).toEqual([1, 1, 1]);
    expect(pendingKinds(box)).toEqual([]);
  });

  test('the app stopped while it was on its way: the next run sends it again, stored once', async () => {
    const office = createFakeOffice();
    const rig = outboxRig(office);
    const first = await rig.open();
    await first.setSignedIn(Staff);
    // The office stores what comes, but the answer never reaches the stopped app.
    office.faults[route] = ['lost'];
    await placeAndSave(first, rig.files);
    await settle(first);
    // The first queue is stopped before another box opens on the same rig, otherwise two queues
    // would be sending the same stored entries.
    first.queue.stop();
    office.restart();
    const second = await rig.open();
    await second.setSignedIn(Staff);
    // Start-up is a chance to send, backoff or not.
    second.queue.syncNow();
    await settle(second);
    expect([office.calls.length, office.feedback.length, office.recordings.length]).toEqual([1, 1, 1]);
    expect(pendingKinds(second)).toEqual([]);
  });
});

test('an upload that fails 8 times is parked; Retry sends it again, Discard removes it', async () => {
  const { box, rig, office } = await signedInBox();
  // One fault more than the limit: the first MaxUploadTries park the entry, and the last one is
  // met by the try that Retry starts.
  office.faults.upload = Array<Fault>(MaxUploadTries + 1).fill('no_answer');
  await placeAndSave(box, rig.files);
  await settle(box, 24 * 3600_000);
  expect(office.requests.filter((r) => r.route === 'upload')).toHaveLength(MaxUploadTries);
  expect(box.queue.pending(Staff)).toMatchObject([
    { entry: { kind: 'upload_recording', parked: true, tries: MaxUploadTries } },
  ]);
  const [item] = box.queue.pending(Staff);
  // Narrows the pending item for TypeScript, as the entry and its id are read from this kind only.
  if (item.kind !== 'entry') throw new Error('not an entry');
  await box.queue.retry(item.entry.id);
  await settle(box);
  // Retry clears the count as well as the parking: the try just made failed, and it counts as 1,
  // not as MaxUploadTries + 1.
  expect(box.queue.pending(Staff)).toMatchObject([{ entry: { parked: false, tries: 1 } }]);
  await settle(box, 60 * 60_000);
  expect(office.recordings).toHaveLength(1);
});

test('a feedback waits for its call id and goes with the real one; Save says "kept" meanwhile', async () => {
  const { box, rig, office } = await signedInBox();
  office.unreachable = true;
  const { result } = await placeAndSave(box, rig.files);
  expect(result).toBe('kept');
  await settle(box);
  office.unreachable = false;
  box.queue.syncNow();
  await settle(box);
  expect(office.feedback).toMatchObject([{ call_id: office.calls[0].call_id, duration_seconds: 42 }]);
  expect(office.recordings).toMatchObject([{ call_id: office.calls[0].call_id, duration_seconds: 42 }]);
});

test('another staff member signed in on the phone neither sends nor sees the first one’s entries', async () => {
  const { box, rig, office } = await signedInBox();
  office.unreachable = true;
  await placeAndSave(box, rig.files);
  await settle(box);
  await box.setSignedIn(OtherStaff);
  office.unreachable = false;
  box.queue.syncNow();
  await settle(box, 60 * 60_000);
  expect(office.calls).toEqual([]);
  expect(box.queue.pending(OtherStaff)).toEqual([]);
  expect(box.pendingCount(OtherStaff)).toBe(0);
  // All three entries are still stored for the first staff member; they are only held back while
  // someone else is signed in.
  expect(pendingKinds(box)).toHaveLength(3);
  await box.setSignedIn(Staff);
  await settle(box);
  expect([office.calls.length, office.feedback.length, office.recordings.length]).toEqual([1, 1, 1]);
});

test('the old recording queue is taken over once, as the signed-in staff member’s', async () => {
  const rig = outboxRig(createFakeOffice());
  rig.files.set(RecordingPath, { sizeBytes: 3, modifiedMs: 1_000 });
  // The old queue has to be in the preferences before the box opens. Its item names no staff
  // member, so it goes to whoever signs in, and it already has call id 31, so it can go up without
  // a log entry.
  rig.preferences.data.set(
    OldRecordingQueueKey,
    JSON.stringify([{ call_id: 31, file: RecordingPath, first_try: 'x', tries: 2, duration_seconds: 90 }]),
  );
  const box = await rig.open();
  await box.setSignedIn(Staff);
  await settle(box);
  expect(rig.office.recordings).toEqual([{ call_id: 31, file: RecordingPath, duration_seconds: 90 }]);
  // With the key gone, a later start finds nothing to take over and cannot queue the same
  // recording twice.
  expect(rig.preferences.data.has(OldRecordingQueueKey)).toBe(false);
});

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
  // Both picks get the same file and the same times, so the claimed recordings are the only thing
  // that can make their results differ.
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
  // A call's own recording does not count as claimed against it, so a repeated search can still
  // pick the file it already has.
  expect(pick(first.localId)).toMatchObject({ path: RecordingPath });
});

test('the next call of the same staff member bounds the window of the one before it', async () => {
  const { box } = await signedInBox();
  const plan = { staffId: Staff, digits: '9876543210', logName: 'A', customerName: 'A', leadId: null };
  const first = await box.recordCall(plan);
  // Without this step both calls would be dialled at the same millisecond, and neither would be
  // later than the other.
  jest.setSystemTime(Date.now() + 30_000);
  const second = await box.recordCall(plan);
  expect(box.laterDialAtMs(first.localId)).toBe(second.dialedAtMs);
  expect(box.laterDialAtMs(second.localId)).toBeNull();
});

test('drive() is no wait in disguise: a try held past its deadline is over once the clock gets there', async () => {
  const { box, office } = await signedInBox();
  office.faults.log = ['deadline'];
  const call = await box.recordCall({
    staffId: Staff,
    digits: '9876543210',
    logName: 'A',
    customerName: 'A',
    leadId: null,
  });
  // The fake clock stands still by itself, so a plain await on a held request would never end;
  // drive() has to move the clock while the send is pending.
  await drive(box.sendLogNow(call.localId));
  // toBeNull() fails on undefined, so this also proves that the call is still on record. The
  // single request shows that driving stopped before the backoff brought a second try.
  expect(box.call(call.localId)?.callId).toBeNull();
  expect(office.requests).toHaveLength(1);
});
