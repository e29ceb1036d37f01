// The journal of the staff member's calls: written with the outbox's own changes in the same
// transaction, kept per staff member over restarts, closed callbacks by the rules of a later saved
// call, kept 30 days after the later of the dial and the callback.
import { createFakeOffice } from '../../../testing/fake_office';
import { faultyDb } from '../../../testing/failing_db';
import { drive, OtherStaff, outboxRig, settleBox as settle, Staff } from '../../../testing/call_outbox';
import type { CallOutbox } from '../calling/call_outbox';
import type { FeedbackStatus } from '../../services/contract';
import { createRecordStore } from '../outbox/record_store';
import { StoreTables } from '../calling/store_schema';
import { CallsTable } from '../calling/call_records';
import { JournalTable, JournalRetentionMs, parseJournalCall, type JournalCall } from './journal_records';

/**
 * Milliseconds in a day. The retention test adds it to the clock in whole days, and the callback
 * tests use it to put a callback one day ahead.
 */
const DayMs = 24 * 3600_000;

beforeEach(() => {
  // Months count from zero, so 11 is December: each test starts at 10:00 local time on 20 December
  // 2026. With the clock faked, a test can compare a stored time with `Date.now()` exactly.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0, 0) });
});
afterEach(() => {
  // Pending fake timers are dropped while the fake clock is still installed, so none left by a
  // test's queue carries over into the next one.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Reads the stored rows back through `parseJournalCall`, so a row that lacks its staff, number or
 * dial time is dropped here and does not fail the test. Sorting by dial time lets the tests
 * compare whole lists without relying on the store's order.
 */
function journal(box: CallOutbox, staff = Staff): JournalCall[] {
  const rows: JournalCall[] = [];
  for (const row of box.store.rows(JournalTable)) {
    const call = parseJournalCall(row.key, row.value);
    if (call !== null && call.staffId === staff) rows.push(call);
  }
  return rows.sort((a, b) => a.dialedAtMs - b.dialedAtMs);
}

/**
 * Searches only the rows of `Staff`; a call placed by another staff member comes back as
 * undefined.
 */
const rowOf = (box: CallOutbox, localId: string) => journal(box).find((row) => row.localId === localId);

/**
 * `callbackInMs` counts from the moment of saving, not from the dial. Without a `status`, the save
 * is "callback" when a time is given and "interested" otherwise.
 */
type Save = { status?: FeedbackStatus; callbackInMs?: number | null; name?: string };

/** A call placed to `digits` and, unless told otherwise, its feedback saved. */
async function call(
  box: CallOutbox,
  digits: string,
  { save = {} as Save | null, staff = Staff, leadId = null as number | null } = {},
) {
  const placed = await box.recordCall({
    staffId: staff,
    digits,
    logName: 'Direct Dial',
    customerName: `Customer (${digits})`,
    leadId,
  });
  await drive(box.sendLogNow(placed.localId));
  // The 95 is the length in seconds that the row later shows as `measuredSeconds`.
  await box.callEnded(placed.localId, Date.now(), 95);
  await box.matchingDone(placed.localId, null);
  if (save !== null) {
    // The loose `== null` catches both a missing and a null offset, so an offset of 0 would still
    // count as a callback.
    const callbackAt = save.callbackInMs == null ? null : new Date(Date.now() + save.callbackInMs);
    // The row's callback time comes from the last argument, in milliseconds. The date text in the
    // form is fixed and does not follow it: an offset of two hours gives 12:00 on the 20th
    // whatever the text says.
    await drive(
      box.saveFeedback(
        placed.localId,
        {
          customer_name: save.name ?? 'Asha',
          feedback_status: save.status ?? (callbackAt === null ? 'interested' : 'callback'),
          feedback_notes: 'Goa, 4 nights',
          next_followup_date: callbackAt === null ? null : '2026-12-21 10:00:00',
        },
        callbackAt?.getTime() ?? null,
      ),
    );
  }
  return placed.localId;
}

async function signedIn(staff = Staff, office = createFakeOffice()) {
  const rig = outboxRig(office);
  const box = await rig.open();
  await box.setSignedIn(staff);
  return { rig, box, office };
}

describe('each call has its row, written with the change it follows', () => {
  test('from the dial to the office having everything', async () => {
    const { box, rig } = await signedIn();
    // Offline before the dial, so the log and the feedback both stay behind as entries; that is
    // what keeps `waiting` true and both reached flags false below.
    rig.online.value = false;
    const localId = await call(box, '9876543210', { leadId: 12, save: { callbackInMs: 2 * 3600_000 } });
    // The name is "Asha", not "Customer (9876543210)", because a saved form's name replaces the
    // one the call was placed under unless it is blank.
    expect(rowOf(box, localId)).toMatchObject({
      staffId: Staff,
      leadId: 12,
      digits: '9876543210',
      customerName: 'Asha',
      measuredSeconds: 95,
      outcome: 'callback',
      notes: 'Goa, 4 nights',
      callbackAtMs: Date.now() + 2 * 3600_000,
      savedAtMs: Date.now(),
      waiting: true,
      logReached: false,
      feedbackReached: false,
      callbackDoneAtMs: null,
    });
    rig.online.value = true;
    box.queue.kick();
    await settle(box, 10_000);
    // Each delivered entry sets its own reached flag as it leaves the row's pending list, and
    // `waiting` turns false once that list is empty.
    expect(rowOf(box, localId)).toMatchObject({ waiting: false, logReached: true, feedbackReached: true });
  });

  test('a call that cannot be written down leaves no row either', async () => {
    const db = faultyDb(await outboxRig(createFakeOffice()).openDb());
    const rig = outboxRig(createFakeOffice());
    const box = await rig.open({ db });
    await box.setSignedIn(Staff);
    // Set only after opening and signing in, so that the failure meets the write of the call
    // itself.
    db.failFrom(1, 'full');
    await expect(
      box.recordCall({ staffId: Staff, digits: '9876543210', logName: 'x', customerName: 'y', leadId: null }),
    ).rejects.toThrow();
    expect([box.store.size(CallsTable), box.store.size(JournalTable)]).toEqual([0, 0]);
  });

  test('a form left without saving, and a save the office refused, keep no outcome', async () => {
    const office = createFakeOffice();
    const { box } = await signedIn(Staff, office);
    const left = await call(box, '9876543210', { save: null });
    await box.leaveCall(left);
    office.faults.feedback = ['refuse'];
    const refused = await call(box, '9123456780', { save: { callbackInMs: 3600_000 } });
    expect(rowOf(box, left)).toMatchObject({ outcome: null, savedAtMs: null, waiting: false });
    // Outcome, save time and callback are all taken from a form that stands as saved, so a refused
    // save loses the three together.
    expect(rowOf(box, refused)).toMatchObject({ outcome: null, savedAtMs: null, callbackAtMs: null });
  });
});

test('the journal is the staff member’s own: kept over logout and restarts, unseen by another', async () => {
  const office = createFakeOffice();
  const rig = outboxRig(office);
  let box = await rig.open();
  await box.setSignedIn(Staff);
  const mine = await call(box, '9876543210');
  await box.setSignedIn(null);
  box.queue.stop();
  box = await rig.open();
  await box.setSignedIn(OtherStaff);
  const theirs = await call(box, '9876543210', { staff: OtherStaff });
  expect(journal(box, OtherStaff).map((row) => row.localId)).toEqual([theirs]);
  await box.setSignedIn(Staff);
  expect(journal(box, Staff).map((row) => row.localId)).toEqual([mine]);
});

describe('callbacks', () => {
  // Numbers are compared by their last ten digits: 919876543210 and 09876543210 both come down to
  // 9876543210, while 9876543211 differs in its last digit.
  test.each([
    ['the same number', '9876543210', true],
    ['the same number with the country code and spaces', '+91 98765 43210', true],
    ['the same number with a trunk zero and a dash', '098765-43210', true],
    ['another number', '9876543211', false],
  ])('a later call saved (not picked) to %s: callback closed %s', async (_what, later, closes) => {
    const { box } = await signedIn();
    const first = await call(box, '9876543210', { save: { callbackInMs: DayMs } });
    // Only a call dialled strictly later can close a callback, so the clock must move between the
    // two dials.
    jest.advanceTimersByTime(3600_000);
    // Any saved outcome closes the callback, even one where nobody answered.
    const second = await call(box, later, { save: { status: 'call_not_picked' } });
    expect(rowOf(box, first)).toMatchObject(
      closes ? { callbackDoneAtMs: Date.now(), callbackDoneBy: second } : { callbackDoneAtMs: null },
    );
  });

  test('neither an earlier call, a later call still open, nor another staff member’s call closes it', async () => {
    const { box } = await signedIn();
    // Saved and to the same number, but dialled a minute before the callback's call, so it cannot
    // close it.
    await call(box, '9876543210');
    jest.advanceTimersByTime(60_000);
    const first = await call(box, '9876543210', { save: { callbackInMs: DayMs } });
    await call(box, '9876543210', { save: null });
    await call(box, '9876543210', { staff: OtherStaff });
    expect(rowOf(box, first)?.callbackDoneAtMs).toBeNull();
  });

  test('a form saved late, after a later call was saved, is closed by that call at once', async () => {
    const { box } = await signedIn();
    const first = await call(box, '9876543210', { save: null });
    jest.advanceTimersByTime(60_000);
    const second = await call(box, '9876543210');
    const closedAt = Date.now();
    jest.advanceTimersByTime(60_000);
    await drive(
      box.saveFeedback(
        first,
        {
          customer_name: 'Asha',
          feedback_status: 'callback',
          feedback_notes: '',
          next_followup_date: '2026-12-21 10:00:00',
        },
        Date.now() + DayMs,
      ),
    );
    // The closing time is when the later call was saved, not when this form was. With dials at
    // 10:00 and 10:01 and this save at 10:02, the callback is marked done at 10:01.
    expect(rowOf(box, first)).toMatchObject({ callbackDoneAtMs: closedAt, callbackDoneBy: second });
  });

  test('a later save the office refused leaves the callback open', async () => {
    const office = createFakeOffice();
    const { box } = await signedIn(Staff, office);
    const first = await call(box, '9876543210', { save: { callbackInMs: DayMs } });
    office.faults.feedback = ['refuse'];
    await call(box, '9876543210');
    // A save taken back loses its save time, and a call without one closes nothing, so working the
    // number out again leaves the callback open.
    expect(rowOf(box, first)?.callbackDoneAtMs).toBeNull();
  });

  test('closed by hand; a later call does not move the mark', async () => {
    const { box } = await signedIn();
    const first = await call(box, '9876543210', { save: { callbackInMs: DayMs } });
    const handAt = Date.now();
    // The value replaces the whole row, so the old fields are spread in first. Changes to the
    // journal table itself derive nothing further, so the mark is stored as written.
    await box.store.transact(() => {
      const row = box.store.get(JournalTable, first);
      return {
        changes: [
          {
            table: JournalTable,
            key: first,
            value: { ...(row?.value as object), callbackDoneAtMs: handAt, callbackDoneBy: 'hand' },
          },
        ],
        result: undefined,
      };
    });
    jest.advanceTimersByTime(60_000);
    await call(box, '9876543210');
    // Rows marked "hand" are passed over when callbacks are worked out again, so the save a minute
    // later changes neither the time nor the mark.
    expect(rowOf(box, first)).toMatchObject({ callbackDoneAtMs: handAt, callbackDoneBy: 'hand' });
  });
});

test('rows are kept 30 days after the later of the dial and the callback', async () => {
  const office = createFakeOffice();
  const rig = outboxRig(office);
  let box = await rig.open();
  await box.setSignedIn(Staff);
  const plain = await call(box, '9876543210');
  const withCallback = await call(box, '9123456780', { save: { callbackInMs: 5 * DayMs } });
  await settle(box, 10_000);
  const restartAfter = async (ms: number) => {
    box.queue.stop();
    // Moves the clock without running timers; the old rows go when the store is next opened, not
    // as time passes.
    jest.setSystemTime(Date.now() + ms);
    box = await rig.open();
    await box.setSignedIn(Staff);
    return journal(box).map((row) => row.localId);
  };
  // The 20 seconds leave room for the time already spent settling, so the plain call is still just
  // under 30 days old.
  expect(await restartAfter(JournalRetentionMs - 20_000)).toEqual([plain, withCallback]);
  // A day later the plain call is about 31 days old and goes. The other counts from its callback
  // on day 5, so it is only about 26 days along.
  expect(await restartAfter(DayMs)).toEqual([withCallback]);
  // Now about 36 days after the dial and 31 after the callback, so the last row goes too.
  expect(await restartAfter(5 * DayMs)).toEqual([]);
});

test('calls stored before the journal get their rows at the next start', async () => {
  const rig = outboxRig(createFakeOffice());
  const db = await rig.openDb();
  // An earlier version of the app: the same tables, no journal rows written.
  const earlier = createRecordStore(db, StoreTables);
  // An hour old, well inside the 30 days; a call past them would get no row at the start.
  const dialedAtMs = Date.now() - 3600_000;
  await earlier.transact(() => ({
    changes: [
      {
        table: CallsTable,
        key: 'old-call',
        value: { staffId: Staff, digits: '9876543210', dialedAtMs, form: 'left', customerName: 'Ravi' },
      },
    ],
    result: undefined,
  }));
  const box = await rig.open({ db });
  await box.setSignedIn(Staff);
  // The form was left unsaved, so the row has no outcome and keeps the name stored with the call.
  expect(journal(box)).toEqual([
    expect.objectContaining({ localId: 'old-call', customerName: 'Ravi', dialedAtMs, outcome: null }),
  ]);
});
