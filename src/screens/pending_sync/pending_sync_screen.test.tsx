import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { appOutbox } from '../../features/outbox/app_outbox';
import { EntryKeyPrefix, type OutboxEntry } from '../../features/outbox/records';
import { ApiService } from '../../services/api_service';
import { Texts } from '../../strings';
import { freshOutboxForEachTest } from '../../../testing/app_outbox';
import { renderScreen } from '../../../testing/render';
import { fakeClockForEachTest, settle } from '../../../testing/settle';
import { PendingSyncScreen } from './pending_sync_screen';

jest.mock('../../features/outbox/app_outbox', () => jest.requireActual('../../../testing/app_outbox'));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));

const StaffId = 7;
const Now = new Date(2025, 2, 7, 11, 5);

fakeClockForEachTest({ now: Now });
freshOutboxForEachTest();

let logCall: jest.SpiedFunction<typeof ApiService.logCall>;
let upload: jest.SpiedFunction<typeof ApiService.uploadRecording>;

beforeEach(() => {
  logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue({ kind: 'accepted', value: 42 });
  upload = jest.spyOn(ApiService, 'uploadRecording').mockResolvedValue({ kind: 'accepted', value: true });
});
afterEach(() => jest.restoreAllMocks());

const base = {
  localCallId: null,
  createdAtMs: new Date(2025, 2, 7, 9, 30).getTime(),
  parked: false,
  lastError: null,
  // Its backoff runs for another hour: nothing goes by itself while the page is looked at.
  nextTryAtMs: Now.getTime() + 3_600_000,
};

const waitingLog: OutboxEntry = {
  ...base,
  id: 'entry-log',
  staffId: StaffId,
  kind: 'log_call',
  customerName: 'Asha Patel',
  digits: '9876543210',
  tries: 2,
  lastError: 'Network request failed',
  body: {
    staff_id: StaffId,
    phone_number: '9876543210',
    customer_name: 'Asha Patel',
    lead_id: 5,
    call_type: 'outbound_dialer',
  },
};
const parkedUpload: OutboxEntry = {
  ...base,
  id: 'entry-upload',
  staffId: StaffId,
  kind: 'upload_recording',
  customerName: 'Bina Rao',
  digits: '9123456780',
  tries: 8,
  lastError: 'HTTP 413',
  parked: true,
  body: { file: '/storage/emulated/0/Recordings/Call/bina.m4a', callId: 31, durationSeconds: 45 },
};
const othersFeedback: OutboxEntry = {
  ...base,
  id: 'entry-other',
  staffId: 9,
  kind: 'submit_feedback',
  customerName: 'Chetan',
  digits: '9000000009',
  tries: 0,
  body: {
    customer_name: 'Chetan',
    feedback_status: 'interested',
    feedback_notes: '',
    next_followup_date: null,
  },
};

/** The page over an outbox that holds `entries` from an earlier run of the app. */
async function showPending(entries: OutboxEntry[]) {
  for (const entry of entries) await AsyncStorage.setItem(EntryKeyPrefix + entry.id, JSON.stringify(entry));
  await appOutbox.setSignedIn(StaffId);
  renderScreen(<PendingSyncScreen />, { user: { id: StaffId, name: 'Priya Sharma' } });
  await settle();
}

const card = (kind: OutboxEntry['kind']) => within(screen.getByTestId(`pending-${kind}`));

test('each entry of the signed-in staff member: kind, customer and number, when, tries, last error', async () => {
  await showPending([waitingLog, parkedUpload, othersFeedback]);

  const log = card('log_call');
  log.getByText(Texts.sync.kinds.log_call);
  log.getByText('Asha Patel · 9876543210');
  log.getByText(Texts.sync.when('7/3/2025 09:30'));
  log.getByText(Texts.sync.tries(2));
  log.getByText(Texts.sync.lastError('Network request failed'));
  log.getByText(Texts.sync.waiting);
  expect(log.queryByText(Texts.sync.retry)).toBeNull();
  expect(log.queryByText(Texts.sync.discard)).toBeNull();

  const recording = card('upload_recording');
  recording.getByText(Texts.sync.kinds.upload_recording);
  recording.getByText('Bina Rao · 9123456780');
  recording.getByText(Texts.sync.tries(8));
  recording.getByText(Texts.sync.lastError('HTTP 413'));
  recording.getByText(Texts.sync.parked);
  recording.getByText(Texts.sync.retry);
  recording.getByText(Texts.sync.discard);

  expect(screen.queryByText(/Chetan/)).toBeNull();
  expect(screen.queryByTestId('pending-submit_feedback')).toBeNull();
});

test('"Sync Now" sends what waits at once, backoff or not, and leaves parked entries alone', async () => {
  await showPending([waitingLog, parkedUpload]);
  expect(logCall).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText(Texts.sync.syncNow));
  await settle();
  expect(logCall.mock.calls).toEqual([[waitingLog.body, waitingLog.id]]);
  expect(upload).not.toHaveBeenCalled();
  expect(screen.queryByTestId('pending-log_call')).toBeNull();
  expect(screen.getByTestId('pending-upload_recording')).toBeOnTheScreen();
});

test('"Retry" sends a parked entry again, its tries counted afresh; once all went the page says so', async () => {
  const answer: { resolve: () => void } = { resolve: () => {} };
  upload.mockReturnValue(
    new Promise((resolve) => (answer.resolve = () => resolve({ kind: 'accepted', value: true }))),
  );
  await showPending([parkedUpload]);
  fireEvent.press(screen.getByText(Texts.sync.retry));
  await settle();
  expect(upload.mock.calls).toEqual([[{ uri: parkedUpload.body.file }, 31, 45, parkedUpload.id]]);
  card('upload_recording').getByText(Texts.sync.sending);
  card('upload_recording').getByText(Texts.sync.tries(0));

  await act(async () => answer.resolve());
  await settle();
  expect(screen.getByText(Texts.sync.empty)).toBeOnTheScreen();
  expect(await AsyncStorage.getItem(EntryKeyPrefix + parkedUpload.id)).toBeNull();
});

test('"Discard" asks first: "Nahi" keeps the entry, "Haan, Hata Dein" removes it for good', async () => {
  await showPending([parkedUpload]);
  fireEvent.press(screen.getByText(Texts.sync.discard));
  await settle(1000);
  expect(screen.getByText(Texts.sync.discardQuestion)).toBeOnTheScreen();
  fireEvent.press(screen.getByText(Texts.sync.discardNo));
  await settle(1000);
  expect(screen.queryByText(Texts.sync.discardQuestion)).toBeNull();
  expect(screen.getByTestId('pending-upload_recording')).toBeOnTheScreen();

  fireEvent.press(screen.getByText(Texts.sync.discard));
  await settle(1000);
  fireEvent.press(screen.getByText(Texts.sync.discardYes));
  await settle(1000);
  expect(screen.getByText(Texts.sync.empty)).toBeOnTheScreen();
  expect(await AsyncStorage.getItem(EntryKeyPrefix + parkedUpload.id)).toBeNull();
  expect(upload).not.toHaveBeenCalled();
});

test('with nothing waiting: "Sab kuch office tak pahunch gaya hai." and no Sync Now to press', async () => {
  await showPending([othersFeedback]);
  expect(screen.getByText(Texts.sync.empty)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: Texts.sync.syncNow })).toBeDisabled();
});
