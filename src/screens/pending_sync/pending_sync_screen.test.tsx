/*
 * Seeds a store with outbox entries and call records, renders the pending-sync page over it,
 * presses its buttons, and checks three things: the words shown, the calls that reach ApiService,
 * and the rows left in the store. The page and the tests share one test outbox, because the app's
 * outbox module is replaced by the testing one. The clock is fake, so an entry's backoff runs out
 * only if a test moves time on. Each test goes through showPending first and then settles after
 * every press, since sending and writing are asynchronous. Expected texts come from the Hinglish
 * catalogue.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { appOutbox } from '../../features/calling/app_outbox';
import { CallsTable, type PlacedCall } from '../../features/calling/call_records';
import type { Entry } from '../../features/outbox/entries';
import { EntriesTable } from '../../features/outbox/queue';
import { ApiService } from '../../services/api_service';
import { Hinglish } from '../../strings/hinglish';
import { freshOutboxForEachTest, pendingKinds, seedStore, testStore } from '../../../testing/app_outbox';
import { renderScreen } from '../../../testing/render';
import { fakeClockForEachTest, settle } from '../../../testing/settle';
import { PendingSyncScreen } from './pending_sync_screen';

// The factory loads the testing module through jest.requireActual because Jest hoists this call
// above the imports, where an imported binding could not be used yet. The page's code and
// testStore then work on the same outbox.
jest.mock('../../features/calling/app_outbox', () => jest.requireActual('../../../testing/app_outbox'));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));

const StaffId = 7;
/**
 * Months count from zero, so this is 7 March 2025, 11:05 local time. It is both the fake clock's
 * start and the last try of the entries built below.
 */
const Now = new Date(2025, 2, 7, 11, 5);

fakeClockForEachTest({ now: Now });
freshOutboxForEachTest();

let logCall: jest.SpiedFunction<typeof ApiService.logCall>;
let submit: jest.SpiedFunction<typeof ApiService.submitFeedback>;
let upload: jest.SpiedFunction<typeof ApiService.uploadRecording>;

// The spies are set anew for each test because restoreAllMocks removes them after it. Every
// request is accepted by default, so an entry that disappears without its spy having been called
// was discarded, not sent.
beforeEach(() => {
  logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue({ kind: 'accepted', value: 42 });
  submit = jest.spyOn(ApiService, 'submitFeedback').mockResolvedValue({ kind: 'accepted', value: true });
  upload = jest.spyOn(ApiService, 'uploadRecording').mockResolvedValue({ kind: 'accepted', value: true });
});
afterEach(() => jest.restoreAllMocks());

/**
 * 09:30 local time on the same day, which the page must show as "7/3/2025 09:30".
 */
const createdAtMs = new Date(2025, 2, 7, 9, 30).getTime();
/**
 * A call whose feedback is saved and whose recording match is done. The spread of extra comes
 * last, so a test names only the fields that matter to it.
 */
const call = (localId: string, extra: Partial<PlacedCall> = {}): PlacedCall => ({
  localId,
  staffId: StaffId,
  digits: '9876543210',
  customerName: 'Asha Patel',
  leadId: 5,
  dialedAtMs: createdAtMs,
  callId: null,
  form: 'saved',
  draft: null,
  savedAtMs: createdAtMs,
  callEndedAtMs: null,
  measuredSeconds: null,
  recording: null,
  matchingDone: true,
  recordingQueued: false,
  ...extra,
});
/**
 * Kind and body have no default, and the type makes the caller give both, since the shape of the
 * body depends on the kind. With the last try at 11:05 and a wait of 3,600,000 ms, the backoff
 * ends at 12:05.
 */
const entry = (id: string, extra: Partial<Entry> & Pick<Entry, 'kind' | 'body'>): Entry => ({
  id,
  owner: StaffId,
  group: null,
  rank: 0,
  createdAtMs,
  tries: 0,
  // Tried a moment ago, its backoff runs for another hour: nothing goes by itself meanwhile.
  triedAtMs: Now.getTime(),
  waitMs: 3_600_000,
  parked: false,
  reason: null,
  ...extra,
});

/**
 * Two tries and not parked, so the card must say it is waiting. Its group equals the localId of
 * the call it belongs to.
 */
const waitingLog = entry('entry-log', {
  kind: 'log_call',
  group: 'call-a',
  tries: 2,
  reason: { code: 'no_answer', status: null, message: null },
  body: {
    staff_id: StaffId,
    phone_number: '9876543210',
    customer_name: 'Asha Patel',
    lead_id: 5,
    call_type: 'outbound_dialer',
  },
});
/**
 * The body holds no customer, so the name and number on its card can only come from the call
 * record that its group points to.
 */
const parkedUpload = entry('entry-upload', {
  kind: 'upload_recording',
  group: 'call-b',
  rank: 2,
  tries: 8,
  parked: true,
  reason: { code: 'no_answer', status: 503, message: null },
  body: {
    file: '/storage/emulated/0/Recordings/Call/bina.m4a',
    sizeBytes: null,
    modifiedS: null,
    callId: 31,
    durationSeconds: 45,
  },
});
/**
 * Owner 9 is not the signed-in staff member 7, so this entry must stay off the page.
 */
const othersFeedback = entry('entry-other', {
  kind: 'submit_feedback',
  owner: 9,
  body: {
    customer_name: 'Chetan',
    feedback_status: 'interested',
    feedback_notes: '',
    next_followup_date: null,
  },
});

/** The page over a store that holds these rows from an earlier run of the app. */
async function showPending(
  entries: Entry[],
  calls: PlacedCall[] = [],
  raw: { table: string; key: string; text: string }[] = [],
) {
  // The rows go in before sign-in and rendering, so they are already there when the page first
  // reads them. Calls are keyed by localId and entries by id; raw rows are given as text, so they
  // can hold what no typed value could.
  await seedStore([
    ...calls.map((value) => ({ table: CallsTable, key: value.localId, value })),
    ...entries.map((value) => ({ table: EntriesTable, key: value.id, value })),
    ...raw,
  ]);
  await appOutbox.setSignedIn(StaffId);
  renderScreen(<PendingSyncScreen />, { user: { id: StaffId, name: 'Priya Sharma' } });
  await settle();
}

/**
 * getByTestId throws unless exactly one element matches, so this works only while the page shows a
 * single entry of that kind.
 */
const card = (kind: string) => within(screen.getByTestId(`pending-${kind}`));

test('each entry of the signed-in staff member: kind, customer and number, when, tries, why it waits', async () => {
  await showPending(
    [waitingLog, parkedUpload, othersFeedback],
    [call('call-a'), call('call-b', { customerName: 'Bina Rao', digits: '9123456780' })],
  );

  const log = card('log_call');
  log.getByText(Hinglish.sync.kinds.log_call);
  log.getByText('Asha Patel · 9876543210');
  log.getByText(Hinglish.sync.when('7/3/2025 09:30'));
  log.getByText(Hinglish.sync.tries(2));
  // The catalogue's words, never an error's own text.
  log.getByText(Hinglish.sync.reasons.noAnswer);
  log.getByText(Hinglish.sync.waiting);
  // An entry that is merely waiting offers no buttons of its own; only Sync Now hurries it.
  expect(log.queryByText(Hinglish.sync.retry)).toBeNull();
  expect(log.queryByText(Hinglish.sync.discard)).toBeNull();

  const recording = card('upload_recording');
  recording.getByText('Bina Rao · 9123456780');
  recording.getByText(Hinglish.sync.tries(8));
  recording.getByText(Hinglish.sync.reasons.noAnswerStatus(503));
  recording.getByText(Hinglish.sync.parked);
  recording.getByText(Hinglish.sync.retry);
  recording.getByText(Hinglish.sync.discard);

  expect(screen.queryByText(/Chetan/)).toBeNull();
  expect(screen.queryByTestId('pending-submit_feedback')).toBeNull();
});

// Each row replaces the reason of the parked upload and names the text it must give. The office's
// message wins over the status: 422 with a message shows the message, while 400 without one shows
// the number. An unknown code falls to the general text.
test.each([
  [
    'its own words',
    { code: 'refused', status: 422, message: 'Lead band ho chuki hai' },
    Hinglish.sync.reasons.refused('Lead band ho chuki hai'),
  ],
  [
    'only a status',
    { code: 'refused', status: 400, message: null },
    Hinglish.sync.reasons.refusedStatus(400),
  ],
  [
    'a recording not found',
    { code: 'recording_missing', status: null, message: null },
    Hinglish.sync.reasons.recordingMissing,
  ],
  [
    'a recording that changed',
    { code: 'recording_changed', status: null, message: null },
    Hinglish.sync.reasons.recordingChanged,
  ],
  [
    'an expired sign-in',
    { code: 'unauthorised', status: 401, message: null },
    Hinglish.sync.reasons.unauthorised,
  ],
  [
    'a code of a newer app',
    { code: 'something_new', status: null, message: null },
    Hinglish.sync.reasons.other,
  ],
])('a parked entry with %s says so from the catalogue', async (_, reason, text) => {
  await showPending([{ ...parkedUpload, reason }], [call('call-b')]);
  card('upload_recording').getByText(text);
});

test('"Sync Now" sends what waits at once, backoff or not, and leaves parked entries alone', async () => {
  await showPending([waitingLog, parkedUpload], [call('call-a'), call('call-b')]);
  // Nothing has gone yet because the backoff still has an hour to run, so the call seen after the
  // press is due to Sync Now.
  expect(logCall).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText(Hinglish.sync.syncNow));
  await settle();
  expect(logCall.mock.calls).toEqual([[waitingLog.body, waitingLog.id]]);
  expect(upload).not.toHaveBeenCalled();
  expect(screen.queryByTestId('pending-log_call')).toBeNull();
  expect(screen.getByTestId('pending-upload_recording')).toBeOnTheScreen();
});

test('"Retry" sends a parked entry again, its tries counted afresh; once all went the page says so', async () => {
  // The holder lets the test decide when the upload is answered. Until then the request stays in
  // flight, and the "sending" state can be seen.
  const answer: { resolve: () => void } = { resolve: () => {} };
  upload.mockReturnValue(
    new Promise((resolve) => (answer.resolve = () => resolve({ kind: 'accepted', value: true }))),
  );
  await showPending([parkedUpload], [call('call-b')]);
  fireEvent.press(screen.getByText(Hinglish.sync.retry));
  await settle();
  // The stored path is wrapped as a uri, followed by the call id, the duration in seconds and the
  // entry's id.
  expect(upload.mock.calls).toEqual([
    [{ uri: '/storage/emulated/0/Recordings/Call/bina.m4a' }, 31, 45, parkedUpload.id],
  ]);
  card('upload_recording').getByText(Hinglish.sync.sending);
  // The count was 8 before the press; Retry sets it to 0, and the try under way is not counted
  // yet.
  card('upload_recording').getByText(Hinglish.sync.tries(0));

  await act(async () => answer.resolve());
  await settle();
  expect(screen.getByText(Hinglish.sync.empty)).toBeOnTheScreen();
  // The store reads null for a key it does not hold, so the row itself is gone and not just its
  // card.
  expect(await testStore().read(EntriesTable, [parkedUpload.id])).toEqual([null]);
});

test('"Discard" asks first: "Nahi" keeps the entry, "Haan, Hata Dein" removes it for good', async () => {
  await showPending([parkedUpload], [call('call-b')]);
  fireEvent.press(screen.getByText(Hinglish.sync.discard));
  await settle(1000);
  expect(screen.getByText(Hinglish.sync.discardQuestion(1))).toBeOnTheScreen();
  fireEvent.press(screen.getByText(Hinglish.sync.discardNo));
  await settle(1000);
  expect(screen.queryByText(Hinglish.sync.discardQuestion(1))).toBeNull();
  expect(screen.getByTestId('pending-upload_recording')).toBeOnTheScreen();

  fireEvent.press(screen.getByText(Hinglish.sync.discard));
  await settle(1000);
  fireEvent.press(screen.getByText(Hinglish.sync.discardYes));
  await settle(1000);
  expect(screen.getByText(Hinglish.sync.empty)).toBeOnTheScreen();
  expect(await testStore().read(EntriesTable, [parkedUpload.id])).toEqual([null]);
  expect(upload).not.toHaveBeenCalled();
});

test('discarding a call’s parked feedback says how many go, and takes its recording with it in one write', async () => {
  // Rank 1 in the group of call-c. The recording below has rank 2 in the same group, so it comes
  // after this one and goes with it: the question must count 2.
  const feedback = entry('entry-feedback', {
    kind: 'submit_feedback',
    group: 'call-c',
    rank: 1,
    parked: true,
    reason: { code: 'refused', status: 400, message: null },
    body: {
      customer_name: 'Asha Patel',
      feedback_status: 'interested',
      feedback_notes: '',
      next_followup_date: null,
    },
  });
  const itsRecording = {
    ...parkedUpload,
    id: 'entry-its-upload',
    group: 'call-c',
    parked: false,
    reason: null,
  };
  await showPending([feedback, itsRecording], [call('call-c', { callId: 42 })]);
  // The recording waits behind its feedback: it has no Retry or Discard of its own.
  expect(card('upload_recording').queryByText(Hinglish.sync.discard)).toBeNull();
  // Taken after the page has loaded, so that writes made while seeding and signing in do not
  // count.
  const writes = testStore().writes;
  fireEvent.press(card('submit_feedback').getByText(Hinglish.sync.discard));
  await settle(1000);
  expect(screen.getByText(Hinglish.sync.discardQuestion(2))).toBeOnTheScreen();
  fireEvent.press(screen.getByText(Hinglish.sync.discardYes));
  await settle(1000);
  expect(screen.getByText(Hinglish.sync.empty)).toBeOnTheScreen();
  // Exactly one more write for two removed rows: the feedback and its recording go together, so a
  // failure could not leave one without the other.
  expect(testStore().writes).toBe(writes + 1);
  expect(await testStore().read(EntriesTable, [feedback.id, itsRecording.id])).toEqual([null, null]);
  expect(submit).not.toHaveBeenCalled();
  expect(upload).not.toHaveBeenCalled();
});

test('records that cannot be read are listed as such with Discard, never sent, and break nothing', async () => {
  // Leaves a body that lacks only customer_name; the removed value is voided because nothing uses
  // it.
  const { customer_name: _, ...nameless } = waitingLog.body as Record<string, unknown>;
  void _;
  const namelessFeedback = entry('entry-nameless', {
    kind: 'submit_feedback',
    group: 'call-d',
    rank: 1,
    parked: true,
    body: { feedback_status: 'interested', feedback_notes: '', next_followup_date: null },
  });
  // Four bad records of different sorts: a parked and an unparked entry without a customer name,
  // an entry cut off in the middle of its JSON, and a call record with most fields absent.
  await showPending(
    [namelessFeedback, { ...waitingLog, id: 'entry-odd-log', group: 'call-e', body: nameless }],
    [call('call-d'), call('call-e')],
    [
      { table: EntriesTable, key: 'entry-not-json', text: '{"kind": "log_call", "owner": 7' },
      { table: CallsTable, key: 'call-broken', text: JSON.stringify({ staffId: StaffId, form: 'open' }) },
    ],
  );
  fireEvent.press(screen.getByText(Hinglish.sync.syncNow));
  await settle();
  expect(screen.getAllByText(Hinglish.sync.unreadable)).toHaveLength(4);
  expect(screen.getAllByText(Hinglish.sync.discard)).toHaveLength(4);
  expect(logCall).not.toHaveBeenCalled();
  expect(submit).not.toHaveBeenCalled();

  // The list shrinks with each discard, so the first button is pressed every time.
  for (let left = 4; left > 0; left -= 1) {
    fireEvent.press(screen.getAllByText(Hinglish.sync.discard)[0]);
    await settle(1000);
    fireEvent.press(screen.getByText(Hinglish.sync.discardYes));
    await settle(1000);
  }
  expect(screen.getByText(Hinglish.sync.empty)).toBeOnTheScreen();
  expect(pendingKinds(StaffId)).toEqual([]);
});

test('a store that cannot write is told on the page', async () => {
  await showPending([parkedUpload], [call('call-b')]);
  // Makes writes fail from the very next one, as on a full phone, so Retry cannot save its change.
  testStore().failFrom(1, 'full');
  fireEvent.press(screen.getByText(Hinglish.sync.retry));
  await settle();
  expect(screen.getByText(Hinglish.sync.storageFull)).toBeOnTheScreen();
  // The entry stays as it was: parked, with its Retry.
  card('upload_recording').getByText(Hinglish.sync.parked);
  // With writes working again, the same Retry both clears the warning and sends the entry.
  testStore().failFrom(null);
  fireEvent.press(screen.getByText(Hinglish.sync.retry));
  await settle();
  expect(screen.queryByText(Hinglish.sync.storageFull)).toBeNull();
  expect(screen.getByText(Hinglish.sync.empty)).toBeOnTheScreen();
});

test('with nothing waiting: "Sab kuch office tak pahunch gaya hai." and no Sync Now to press', async () => {
  // Only another person's entry is in the store, which for this staff member counts as nothing
  // waiting.
  await showPending([othersFeedback]);
  expect(screen.getByText(Hinglish.sync.empty)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: Hinglish.sync.syncNow })).toBeDisabled();
});
