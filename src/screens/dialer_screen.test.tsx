/*
 * Tests the dialer through its rendered page: keys are pressed by their accessible names and the
 * results are read from the screen and from mocks. Navigation, the launcher, the permission
 * request and the debug log are replaced by mocks, and `ApiService.logCall` is spied on, so no
 * test reaches a phone function or a server. A call test sets the mock answers, renders with a
 * stored user, types, presses Call, waits for the pending work and then checks what was logged,
 * dialled and opened. The mocks are shared by all tests and are put back to a working call before
 * each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pushPage } from '../navigation';
import { launcher } from '../platform/launcher';
import { requestPhonePermissions } from '../platform/permissions';
import { ApiService } from '../services/api_service';
import type { JsonMap } from '../lib/json';
import { renderScreen } from '../../testing/render';
import { settle, fakeClockForEachTest } from '../../testing/settle';
import { DialerScreen } from './dialer_screen';

// Jest hoists these calls above the imports, so the page under test receives the mocks when it is
// loaded. The promise returned here outlasts `clearAllMocks`, which forgets recorded calls but
// keeps implementations.
jest.mock('../navigation', () => ({ pushPage: jest.fn(() => Promise.resolve()) }));
jest.mock('../platform/launcher', () => ({
  launcher: { canOpen: jest.fn(), openDefault: jest.fn(), openExternal: jest.fn() },
}));
jest.mock('../platform/permissions', () => ({ requestPhonePermissions: jest.fn() }));
jest.mock('../platform/debug_log', () => ({ debugLog: jest.fn() }));

const canOpen = jest.mocked(launcher.canOpen);
const openDefault = jest.mocked(launcher.openDefault);
const push = jest.mocked(pushPage);

/**
 * Assigned anew before each test; a test then overrides its answer to play a failed or a slow log.
 */
let logCall: jest.SpyInstance;

fakeClockForEachTest();

// The default answers are set again each time because clearing does not undo a `mockResolvedValue`
// or `mockRejectedValue` left by the test before. The 42 is the logged call's id, which the tests
// expect to find again as the feedback page's `callId`.
beforeEach(() => {
  jest.clearAllMocks();
  canOpen.mockResolvedValue(true);
  openDefault.mockResolvedValue(undefined);
  jest.mocked(requestPhonePermissions).mockResolvedValue(undefined);
  logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue(42);
});

/**
 * The default user applies only when the argument is left out. An explicit `null` is passed on and
 * stands for nobody stored.
 */
async function renderDialer(user: JsonMap | null = { id: 7, name: 'Priya Sharma' }) {
  renderScreen(<DialerScreen />, { user });
  // Let the start-up reads finish.
  await act(async () => {});
}

/**
 * Presses one button per character, so a character without a key makes `getByRole` throw and the
 * test fail.
 */
function type(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
}

/**
 * The display's style is an array whose entries add up, so it is flattened before the font size is
 * read. The text must match the whole display, which makes this a check of the number as well.
 */
function fontSizeOf(text: string): number | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
}

// `queryByText` is used for the absent line because it returns null where `getByText` would throw.
// One digit is enough to show the status line and enable both buttons.
test('starts empty: placeholder, no status line, clear and backspace disabled', async () => {
  await renderDialer();
  expect(screen.getByText('Dial Number')).toBeOnTheScreen();
  expect(fontSizeOf('Dial Number')).toBe(36);
  expect(screen.queryByText('In-App Call Tracking & Recording Active')).toBeNull();
  expect(screen.getByLabelText('Clear')).toBeDisabled();
  expect(screen.getByLabelText('Backspace')).toBeDisabled();
  expect(requestPhonePermissions).toHaveBeenCalledTimes(1);

  type('5');
  expect(screen.getByText('In-App Call Tracking & Recording Active')).toBeOnTheScreen();
  expect(screen.getByLabelText('Clear')).toBeEnabled();
  expect(screen.getByLabelText('Backspace')).toBeEnabled();
});

// The first string is exactly 15 long, two symbols and 13 digits, so the "9" after it is the
// sixteenth character and must leave the display unchanged.
test('keeps at most 15 characters, "*" and "#" included', async () => {
  await renderDialer();
  type('*#1234567890123');
  type('9');
  expect(screen.getByText('*#1234567890123')).toBeOnTheScreen();
});

// The symbols count towards the size: "98765432*1" has ten characters and stays at 36, "#" makes
// eleven and gives 30, and deleting it brings 36 back.
test('switches to the smaller size from the 11th character and back', async () => {
  await renderDialer();
  type('98765432*1');
  expect(fontSizeOf('98765432*1')).toBe(36);
  type('#');
  expect(fontSizeOf('98765432*1#')).toBe(30);
  fireEvent.press(screen.getByLabelText('Backspace'));
  expect(fontSizeOf('98765432*1')).toBe(36);
});

test('backspace removes the last character, clear empties the number', async () => {
  await renderDialer();
  type('123');
  fireEvent.press(screen.getByLabelText('Backspace'));
  expect(screen.getByText('12')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Clear'));
  expect(screen.getByText('Dial Number')).toBeOnTheScreen();
});

// The second case has eleven characters but nine digits, which shows that the limit counts digits
// and not what is displayed. A refusal must happen before anything is logged, dialled or opened,
// and must keep the typed text.
test.each([
  ['nothing typed', ''],
  ['nine digits with "*" and "#"', '*#987654321'],
])('refuses a call with fewer than 10 digits: %s', async (name, keys) => {
  await renderDialer();
  type(keys);
  fireEvent.press(screen.getByLabelText('Call'));
  await settle();
  expect(screen.getByText('Kripya valid phone number dial karein!')).toBeOnTheScreen();
  expect(logCall).not.toHaveBeenCalled();
  expect(canOpen).not.toHaveBeenCalled();
  expect(push).not.toHaveBeenCalled();
  // With no keys typed the display shows its placeholder, hence the fallback.
  expect(screen.getByText(keys || 'Dial Number')).toBeOnTheScreen();
});

/**
 * `user`, `loggedId` and `dialable` are what the test feeds in; `staffId` and `feedbackCallId` are
 * what it expects to come out.
 */
type CallCase = {
  name: string;
  user: JsonMap | null;
  loggedId: number | null;
  dialable: boolean;
  staffId: number;
  feedbackCallId: number;
};

// A log that returns null leads to call id 0 on the feedback page, and a missing user or a user
// without an id is logged under staff id 1. The feedback page is expected in all the cases, even
// when the link cannot be opened.
test.each<CallCase>([
  {
    name: 'logged and dialled',
    user: { id: 7 },
    loggedId: 42,
    dialable: true,
    staffId: 7,
    feedbackCallId: 42,
  },
  { name: 'backend down', user: { id: 7 }, loggedId: null, dialable: true, staffId: 7, feedbackCallId: 0 },
  {
    name: 'dialler refuses tel: links',
    user: { id: 7 },
    loggedId: 42,
    dialable: false,
    staffId: 7,
    feedbackCallId: 42,
  },
  { name: 'no user stored', user: null, loggedId: 42, dialable: true, staffId: 1, feedbackCallId: 42 },
  {
    name: 'user without id',
    user: { name: 'Priya' },
    loggedId: 42,
    dialable: true,
    staffId: 1,
    feedbackCallId: 42,
  },
])('calls the digits alone: $name', async ({ user, loggedId, dialable, staffId, feedbackCallId }) => {
  // These replace the defaults from `beforeEach` and have to be in place before Call is pressed.
  logCall.mockResolvedValue(loggedId);
  canOpen.mockResolvedValue(dialable);
  await renderDialer(user);
  // Twelve characters are typed, and without "*" and "#" the ten digits 9876543210 remain. The
  // log, the link and the feedback page get those digits, while the display keeps the typed form.
  type('98*7654#3210');
  fireEvent.press(screen.getByLabelText('Call'));

  await settle();
  expect(push).toHaveBeenCalledTimes(1);
  expect(logCall).toHaveBeenCalledWith('Direct Dial (9876543210)', '9876543210', staffId, { leadId: null });
  expect(canOpen).toHaveBeenCalledWith('tel:9876543210');
  expect(openDefault.mock.calls).toEqual(dialable ? [['tel:9876543210']] : []);
  expect(push).toHaveBeenCalledWith('Feedback', {
    callId: feedbackCallId,
    phoneNumber: '9876543210',
    customerName: 'Customer (9876543210)',
  });
  expect(screen.getByText('98*7654#3210')).toBeOnTheScreen();
});

// The failures are wrapped in functions because the table is built before `beforeEach` runs; a
// rejection set there directly would be replaced by the working defaults.
test.each([
  ['the test', () => canOpen.mockRejectedValue(new Error('no activity'))],
  ['the opening', () => openDefault.mockRejectedValue(new Error('no activity'))],
])('a launcher that fails in %s still opens the feedback page', async (name, fail) => {
  fail();
  await renderDialer();
  type('9876543210');
  fireEvent.press(screen.getByLabelText('Call'));
  await settle();
  expect(push).toHaveBeenCalledWith('Feedback', {
    callId: 42,
    phoneNumber: '9876543210',
    customerName: 'Customer (9876543210)',
  });
});

// An id that is present but not a whole number is treated differently from a missing one: there is
// no fallback to staff id 1, and no message either.
test.each([
  ['a text id', '7'],
  ['a fractional id', 1.5],
])('a stored user with %s places no call and says nothing', async (name, id) => {
  await renderDialer({ id });
  type('9876543210');
  fireEvent.press(screen.getByLabelText('Call'));
  await act(async () => {});
  expect(logCall).not.toHaveBeenCalled();
  expect(canOpen).not.toHaveBeenCalled();
  expect(push).not.toHaveBeenCalled();
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

// The log stays pending until the test calls `finishLogging`, so the page can be unmounted in the
// middle of the call. The empty starting function is replaced as soon as the promise is created.
test('a dialer closed while the call is being logged opens no feedback page', async () => {
  let finishLogging: (id: number | null) => void = () => {};
  logCall.mockReturnValue(new Promise((resolve) => (finishLogging = resolve)));
  await renderDialer();
  type('9876543210');
  fireEvent.press(screen.getByLabelText('Call'));
  screen.unmount();
  await act(async () => finishLogging(42));
  expect(push).not.toHaveBeenCalled();
});

// Holding the log open keeps the first call unfinished while the second and third taps arrive. The
// button is expected to be busy and disabled until then, and to be usable again once the call is
// through.
test('three quick taps on Call log one call, dial once and open one feedback page', async () => {
  let finishLogging: (id: number | null) => void = () => {};
  logCall.mockReturnValue(new Promise((resolve) => (finishLogging = resolve)));
  await renderDialer();
  type('9876543210');
  for (let tap = 0; tap < 3; tap++) fireEvent.press(screen.getByLabelText('Call'));
  await act(async () => {});
  expect(logCall).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Placing call')).toBeOnTheScreen();
  expect(screen.getByLabelText('Call')).toBeDisabled();

  await act(async () => finishLogging(42));
  expect(openDefault).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('Placing call')).toBeNull();
  expect(screen.getByLabelText('Call')).toBeEnabled();
});

// The plus sign belongs to the link alone: the twelve digits are logged as typed, and only the
// `tel:` address gets "+" in front.
test('a number written with the country code is dialled as international', async () => {
  await renderDialer();
  type('919876543210');
  fireEvent.press(screen.getByLabelText('Call'));
  await settle();
  expect(push).toHaveBeenCalledTimes(1);
  expect(logCall).toHaveBeenCalledWith('Direct Dial (919876543210)', '919876543210', 7, { leadId: null });
  expect(openDefault).toHaveBeenCalledWith('tel:+919876543210');
});
