// Tapped reminders in the whole app: the root view with its navigator, session and start gate,
// the outbox over a fresh store, OneSignal's fake delivering the tap to the app's own handler.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MorvaStaffApp } from '../../main';
import { appNavigatorKey, popPage, topPageName } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { credentialStore } from '../../platform/credential_store';
import { ApiService } from '../../services/api_service';
import { NotificationService } from '../../services/notification_service';
import { Hinglish } from '../../strings/hinglish';
import { freshOutboxForEachTest, pendingKinds, seedStore } from '../../../testing/app_outbox';
import { fakeClockForEachTest, settle } from '../../../testing/settle';
import { journalRow } from '../../../testing/journal_rows';
import { JournalTable, type JournalCall } from '../journal/journal_records';

jest.mock('../calling/app_outbox', () => jest.requireActual('../../../testing/app_outbox'));
// Push start-up's configuration request is answered at once, with an id.
jest.mock('../../services/backend_request', () => ({
  ...jest.requireActual<object>('../../services/backend_request'),
  requestJson: async () => ({ status: 200, body: { success: true, onesignal_app_id: 'app-1' } }),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../../platform/launcher', () => ({
  launcher: { canOpen: jest.fn(async () => true), openDefault: jest.fn(), openExternal: jest.fn() },
}));
jest.mock('../../platform/permissions', () => ({ requestPhonePermissions: jest.fn(async () => {}) }));
jest.mock('../../platform/all_files_access', () => ({
  isAllFilesAccessGranted: () => true,
  openAllFilesAccessSettings: async () => true,
}));
jest.mock('../../platform/call_state', () => ({ subscribeCallState: () => () => {} }));
jest.mock('../../platform/shared_storage', () => ({
  sharedStorage: {
    folderExists: async () => false,
    listFolder: () => [],
    lastModifiedMs: () => 0,
    fileSizeBytes: () => 0,
  },
}));

type PushFakeModule = typeof import('../../platform/__mocks__/push_client');
const { pushFake } = jest.requireMock<PushFakeModule>('../../platform/push_client');

const StaffId = 7;
const Now = Date.UTC(2026, 2, 10, 9, 0);
const Ignored = (type: string) => `Reminder tap ignored, nobody is signed in: ${type}`;

let logSpy: jest.SpyInstance;
const logLines = (): string[] => logSpy.mock.calls.map(([line]) => String(line));
const reminderLines = () => logLines().filter((line) => line.startsWith('Reminder tap'));

fakeClockForEachTest({ now: Now });
freshOutboxForEachTest();

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(ApiService, 'logCall');
  jest.spyOn(ApiService, 'endSession').mockResolvedValue();
  jest.mocked(launcher.openDefault).mockClear();
});
afterEach(() => jest.restoreAllMocks());

/** A placed call as the journal keeps it, with its callback still open. */
function journalCall(localId: string, digits: string, overrides: Partial<JournalCall> = {}): JournalCall {
  return journalRow({
    localId,
    staffId: StaffId,
    digits,
    customerName: 'Anil Mehta',
    dialedAtMs: Now - 3600_000,
    measuredSeconds: 95,
    outcome: 'callback',
    callbackAtMs: Now + 5 * 60_000,
    savedAtMs: Now - 3500_000,
    ...overrides,
  });
}

/** Rows of the journal the phone keeps from earlier runs, read when the outbox starts. */
function seedJournal(calls: JournalCall[]): Promise<void> {
  return seedStore(calls.map((call) => ({ table: JournalTable, key: call.localId, value: call })));
}

async function signedInOnThePhone(): Promise<void> {
  await credentialStore.setSecret('auth_token', 'token-1');
  await AsyncStorage.setItem('user_info', JSON.stringify({ id: StaffId, name: 'Priya Sharma' }));
}

/** The app as it starts: the splash page up, push started (its click handler registered). */
async function startApp(): Promise<void> {
  render(<MorvaStaffApp />);
  await act(() => NotificationService.initialize());
  expect(pushFake.clickHandlers).toHaveLength(1);
  logSpy.mockClear();
}

/** The splash's second, and the start gate's choice. */
async function passStartGate(): Promise<void> {
  await settle(1000);
  await settle();
}

async function startedOn(page: 'Home' | 'Login'): Promise<void> {
  await startApp();
  await passStartGate();
  expect(topPageName()).toBe(page);
}

async function tap(data: Record<string, string>): Promise<void> {
  await act(async () => pushFake.tap({ title: 'Reminder', additionalData: data }));
  await settle();
}

const callbackTap = (phone: string) => ({ type: 'callback_reminder', phone });
const topRoute = () => appNavigatorKey.getCurrentRoute();

/** Nothing was dialled, logged with the office or written to the outbox. */
function nothingDialled(): void {
  expect(launcher.openDefault).not.toHaveBeenCalled();
  expect(ApiService.logCall).not.toHaveBeenCalled();
  expect(pendingKinds(StaffId)).toEqual([]);
}

describe('a tapped callback reminder', () => {
  beforeEach(signedInOnThePhone);

  test.each([
    ['written as dialled', '9876543210'],
    ['with the country code and spaces', '+91 98765 43210'],
  ])('for a number with an open callback opens My Day on it: %s', async (caseName, phone) => {
    await seedJournal([
      journalCall('call-1', '09876543210'),
      journalCall('call-2', '9123456780', { callbackAtMs: Now - 60_000 }),
    ]);
    await startedOn('Home');
    await tap(callbackTap(phone));

    expect(topRoute()).toMatchObject({ name: 'MyDay', params: { focusDigits: '9876543210' } });
    expect(screen.getByTestId('my-day')).toBeOnTheScreen();
    nothingDialled();
  });

  test.each<[string, JournalCall[]]>([
    ['no call to it at all', []],
    ['a call to it without a callback', [journalCall('call-1', '9876543210', { callbackAtMs: null })]],
    [
      'a callback to it already done',
      [journalCall('call-1', '9876543210', { callbackDoneAtMs: Now - 60_000, callbackDoneBy: 'hand' })],
    ],
    ["another staff member's callback to it", [journalCall('call-1', '9876543210', { staffId: 8 })]],
  ])('for a number with %s types it into the dialer, undialled', async (caseName, calls) => {
    await seedJournal(calls);
    await startedOn('Home');
    // The staff member is on another tab when the reminder comes.
    fireEvent.press(screen.getByText(Hinglish.home.tabs.leads));
    await settle();
    expect(screen.queryByText(Hinglish.dialer.placeholder)).toBeNull();

    await tap(callbackTap('+91 98765 43210'));

    expect(topPageName()).toBe('Home');
    expect(screen.getByText('919876543210')).toBeOnTheScreen();
    expect(screen.getByLabelText(Hinglish.dialer.call)).toBeEnabled();
    nothingDialled();
  });

  test('on the dialer already replaces what was typed there', async () => {
    await startedOn('Home');
    for (const key of '555') fireEvent.press(screen.getByRole('button', { name: key }));
    expect(screen.getByText('555')).toBeOnTheScreen();
    await tap(callbackTap('98765 43210'));
    expect(screen.getByText('9876543210')).toBeOnTheScreen();
    expect(screen.queryByText('555')).toBeNull();
    nothingDialled();
  });

  test.each([
    ['no phone', { type: 'callback_reminder' }],
    ['a phone without digits', callbackTap('call back later')],
  ])('with %s opens nothing', async (caseName, data) => {
    await startedOn('Home');
    await tap(data);
    expect(topPageName()).toBe('Home');
    expect(screen.getByText(Hinglish.dialer.placeholder)).toBeOnTheScreen();
    expect(reminderLines()).toEqual([]);
  });

  test('over Pending Sync closes it to show the dialer', async () => {
    await startedOn('Home');
    act(() => appNavigatorKey.navigate('PendingSync'));
    await settle();
    expect(topPageName()).toBe('PendingSync');

    await tap(callbackTap('9876543210'));
    expect(topPageName()).toBe('Home');
    expect(screen.getByText('9876543210')).toBeOnTheScreen();
  });

  test('while a feedback form is open leaves the form, and types the number in once it has gone', async () => {
    await startedOn('Home');
    // A call placed from the dialer: its form opens over home.
    for (const key of '9123456780') fireEvent.press(screen.getByRole('button', { name: key }));
    fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
    await settle();
    expect(topPageName()).toBe('Feedback');

    await tap(callbackTap('9876543210'));
    expect(topPageName()).toBe('Feedback');
    expect(screen.getByText(Hinglish.feedback.save)).toBeOnTheScreen();

    // The untouched form is closed.
    act(() => popPage());
    await settle();
    expect(topPageName()).toBe('Home');
    expect(screen.getByText('9876543210')).toBeOnTheScreen();
    expect(launcher.openDefault).toHaveBeenCalledTimes(1);
  });
});

describe('a tap that starts the app', () => {
  beforeEach(signedInOnThePhone);

  test('waits for the start gate, and the journal read from the store, before opening My Day', async () => {
    await seedJournal([journalCall('call-1', '9876543210')]);
    await startApp();
    await tap(callbackTap('9876543210'));
    expect(topPageName()).toBe('Splash');

    await passStartGate();
    expect(topRoute()).toMatchObject({ name: 'MyDay', params: { focusDigits: '9876543210' } });
    // Home stays below it: back returns there.
    expect(appNavigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['Home', 'MyDay']);
  });

  test('waits for the start gate before typing the number into the dialer', async () => {
    await startApp();
    await tap(callbackTap('9876543210'));
    await passStartGate();
    expect(topPageName()).toBe('Home');
    expect(screen.getByText('9876543210')).toBeOnTheScreen();
    nothingDialled();
  });
});

describe('nobody signed in', () => {
  test.each([
    ['a callback reminder', callbackTap('9876543210'), 'callback_reminder'],
    ['a pickup reminder', { type: 'pickup_reminder', booking_number: 'BK-1001' }, 'pickup_reminder'],
  ])('a tap on %s is ignored with a log line, on a cold start and later', async (caseName, data, type) => {
    await startApp();
    await tap(data);
    expect(reminderLines()).toEqual([]);
    await passStartGate();
    expect(topPageName()).toBe('Login');
    expect(reminderLines()).toEqual([Ignored(type)]);

    await tap(data);
    expect(reminderLines()).toEqual([Ignored(type), Ignored(type)]);
    expect(topPageName()).toBe('Login');
    expect(screen.queryByTestId('pickup-reminder-dialog')).toBeNull();
  });

  test('after a logout, a tap is ignored', async () => {
    await signedInOnThePhone();
    await startedOn('Home');
    fireEvent.press(screen.getByLabelText(Hinglish.home.logoutLabel));
    fireEvent.press(screen.getByText(Hinglish.home.logoutYes));
    await settle();
    expect(topPageName()).toBe('Login');

    await tap(callbackTap('9876543210'));
    expect(reminderLines()).toEqual([Ignored('callback_reminder')]);
    expect(topPageName()).toBe('Login');
  });
});

describe('a tapped pickup reminder', () => {
  beforeEach(signedInOnThePhone);

  test.each<[string, Record<string, string>, string]>([
    [
      'with a booking number',
      { type: 'pickup_reminder', booking_number: 'BK-1001' },
      Hinglish.reminders.pickupBooking('BK-1001'),
    ],
    ['without one', { type: 'pickup_reminder' }, Hinglish.reminders.pickupNoBooking],
  ])('%s shows it in a dialog until OK', async (caseName, data, message) => {
    await startedOn('Home');
    await tap(data);

    const dialog = screen.getByTestId('pickup-reminder-dialog');
    expect(within(dialog).getByText(Hinglish.reminders.pickupTitle)).toBeOnTheScreen();
    expect(within(dialog).getByText(message)).toBeOnTheScreen();
    expect(topPageName()).toBe('Home');

    fireEvent.press(within(dialog).getByText(Hinglish.reminders.ok));
    await settle();
    expect(screen.queryByTestId('pickup-reminder-dialog')).toBeNull();
    expect(topPageName()).toBe('Home');
  });

  test('on a cold start shows once home has opened', async () => {
    await startApp();
    await tap({ type: 'pickup_reminder', booking_number: 'BK-1001' });
    expect(screen.queryByTestId('pickup-reminder-dialog')).toBeNull();
    await passStartGate();
    expect(topPageName()).toBe('Home');
    expect(screen.getByText(Hinglish.reminders.pickupBooking('BK-1001'))).toBeOnTheScreen();
  });
});
