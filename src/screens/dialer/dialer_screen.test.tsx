/*
 * Renders the dialer, presses its keys and its Call button, and checks what follows: the number
 * shown, the log request to the office, the link dialled, the feedback page pushed and what stays
 * pending in the outbox. Platform modules and navigation are jest mocks, while the outbox comes
 * from the testing folder and is shared by the screen and the assertions. beforeEach sets up a
 * phone on which every step succeeds; a test overrides one answer, renders, types and presses
 * Call. Answers arrive asynchronously, so a test settles before it asserts, or holds an answer
 * back with a deferred promise to look at the state in between.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appOutbox } from '../../features/calling/app_outbox';
import { pushPage } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { isAllFilesAccessGranted } from '../../platform/all_files_access';
import { requestPhonePermissions } from '../../platform/permissions';
import { ApiService, type SendOutcome } from '../../services/api_service';
import { leadOf, userRecordOf, type CallId } from '../../services/types';
import type { JsonMap } from '../../lib/json';
import { staffIdOf } from '../../session/staff_id';
import { Hinglish } from '../../strings/hinglish';
import {
  freshOutboxForEachTest,
  pendingEntries,
  pendingKinds,
  setOnline,
  testStore,
} from '../../../testing/app_outbox';
import { deferred } from '../../../testing/deferred';
import { renderScreen } from '../../../testing/render';
import { settle, fakeClockForEachTest } from '../../../testing/settle';
import { DialerScreen } from './dialer_screen';
import { LocalDbError } from '../../platform/local_db.types';
import { LeadsScreen } from '../leads/leads_screen';

// Jest lifts these mocks above the imports, so the screen gets the same testing outbox that
// setOnline, testStore and the pending helpers act on. The factory loads it with requireActual
// because it runs before this file's imports are ready to use.
jest.mock('../../features/calling/app_outbox', () => jest.requireActual('../../../testing/app_outbox'));
// The feedback page stays open unless a test closes it.
jest.mock('../../navigation', () => ({ pushPage: jest.fn() }));
// Bare mocks return undefined, so the promises the launcher's callers await are supplied in
// beforeEach.
jest.mock('../../platform/launcher', () => ({
  launcher: { canOpen: jest.fn(), openDefault: jest.fn(), openExternal: jest.fn() },
}));
jest.mock('../../platform/permissions', () => ({ requestPhonePermissions: jest.fn() }));
// Access counts as granted by default, which keeps the all-files prompt out of the tests that are
// not about it.
jest.mock('../../platform/all_files_access', () => ({
  isAllFilesAccessGranted: jest.fn(() => true),
  openAllFilesAccessSettings: jest.fn(async () => true),
}));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/call_state', () => ({ subscribeCallState: () => () => {} }));
// With no folder present there is no recording to find on this phone.
jest.mock('../../platform/shared_storage', () => ({
  sharedStorage: {
    folderExists: async () => false,
    listFolder: () => [],
    lastModifiedMs: () => 0,
    fileSizeBytes: () => 0,
  },
}));

const canOpen = jest.mocked(launcher.canOpen);
const openDefault = jest.mocked(launcher.openDefault);
const push = jest.mocked(pushPage);

let logCall: jest.SpiedFunction<typeof ApiService.logCall>;
/**
 * The office took the log and answered with this call id. It is built by a function because the
 * deferred tests resolve with it later.
 */
const loggedAs = (callId: CallId | null): SendOutcome<CallId | null> => ({ kind: 'accepted', value: callId });
/**
 * The office could not be reached. Unlike a refusal, this outcome leaves the log entry pending for
 * a later try, as the table of call cases below shows.
 */
const noAnswer: SendOutcome<never> = {
  kind: 'no_answer',
  reason: 'connection',
  status: null,
  description: 'Network request failed',
  retryAfterMs: null,
};

fakeClockForEachTest();
freshOutboxForEachTest();

beforeEach(() => {
  // This forgets the calls recorded by the previous test; the exact call counts below depend on
  // it.
  jest.clearAllMocks();
  canOpen.mockResolvedValue(true);
  openDefault.mockResolvedValue(undefined);
  jest.mocked(requestPhonePermissions).mockResolvedValue(undefined);
  // The promise never settles, as if the staff member never left the page. Call is expected to be
  // enabled again all the same, so placing a call must not stay busy until the form is closed.
  push.mockReturnValue(new Promise(() => {}));
  // restoreAllMocks puts the real method back after each test, so the spy has to be made anew
  // here.
  logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue(loggedAs(42));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Signs in before rendering, so that the outbox already knows whose calls it keeps when the screen
 * starts. An absent id becomes null, which is also what signing out passes.
 */
async function renderDialer(user: JsonMap | null = { id: 7, name: 'Priya Sharma' }) {
  // The session signs the outbox in with the staff member, as the app's start gate does.
  await appOutbox.setSignedIn(staffIdOf(user === null ? null : userRecordOf(user)) ?? null);
  renderScreen(<DialerScreen />, { user });
  // Let the start-up reads finish.
  await act(async () => {});
}

/** The placed call the feedback page was opened for, as the outbox keeps it. */
function openedCall() {
  expect(push).toHaveBeenCalledTimes(1);
  const [page, params] = push.mock.calls[0] as unknown as [string, { localCallId: string }];
  expect(page).toBe('Feedback');
  // Looked up afresh on each use: a second openedCall() in the same test sees what the outbox has
  // learnt since, such as a call id that arrived after the page was opened.
  const call = appOutbox.call(params.localCallId);
  if (call === undefined) throw new Error('the feedback page has no placed call');
  return { params, call };
}

/**
 * The body expected for a number typed by hand: no lead belongs to it, so lead_id is null and the
 * customer name is made from the digits.
 */
const logBody = (digits: string, staffId: number) => ({
  staff_id: staffId,
  phone_number: digits,
  customer_name: `Direct Dial (${digits})`,
  lead_id: null,
  call_type: 'outbound_dialer',
});

/**
 * Presses one key button per character, found by its accessible name. An empty string presses
 * nothing, which the "nothing typed" case relies on.
 */
function type(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
}

/**
 * The style prop may be a nested array, so it is flattened first; in a flattened style the later
 * entry wins.
 */
function fontSizeOf(text: string): number | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
}

test('starts empty: placeholder, no status line, clear and backspace disabled', async () => {
  await renderDialer();
  expect(screen.getByText(Hinglish.dialer.placeholder)).toBeOnTheScreen();
  expect(fontSizeOf(Hinglish.dialer.placeholder)).toBe(36);
  expect(screen.queryByText(Hinglish.dialer.trackingActive)).toBeNull();
  expect(screen.getByLabelText(Hinglish.dialer.clear)).toBeDisabled();
  expect(screen.getByLabelText(Hinglish.dialer.backspace)).toBeDisabled();
  expect(requestPhonePermissions).toHaveBeenCalledTimes(1);

  type('5');
  expect(screen.getByText(Hinglish.dialer.trackingActive)).toBeOnTheScreen();
  expect(screen.getByLabelText(Hinglish.dialer.clear)).toBeEnabled();
  expect(screen.getByLabelText(Hinglish.dialer.backspace)).toBeEnabled();
});

test('the all-files prompt waits until the runtime permission request is settled', async () => {
  // Without access the prompt has a reason to appear, so its absence further down can only come
  // from the waiting.
  jest.mocked(isAllFilesAccessGranted).mockReturnValue(false);
  const runtimeRequest = deferred<void>();
  jest.mocked(requestPhonePermissions).mockReturnValue(runtimeRequest.promise);
  await renderDialer();
  // Gives a prompt that did not wait the time to show itself before its absence is checked.
  await settle();
  expect(requestPhonePermissions).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(Hinglish.allFiles.prompt)).toBeNull();

  await act(async () => runtimeRequest.resolve());
  expect(screen.getByText(Hinglish.allFiles.prompt)).toBeOnTheScreen();
});

test('keeps at most 15 characters, "*" and "#" included', async () => {
  await renderDialer();
  // This fills the limit exactly: two symbols and 13 digits make 15 characters. The 9 pressed next
  // would be the 16th and must leave the text unchanged.
  type('*#1234567890123');
  type('9');
  expect(screen.getByText('*#1234567890123')).toBeOnTheScreen();
});

test('switches to the smaller size from the 11th character and back', async () => {
  await renderDialer();
  // Ten characters, the "*" included, still take size 36; the "#" makes eleven and brings size 30.
  // The size follows the characters shown, not the digits.
  type('98765432*1');
  expect(fontSizeOf('98765432*1')).toBe(36);
  type('#');
  expect(fontSizeOf('98765432*1#')).toBe(30);
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.backspace));
  expect(fontSizeOf('98765432*1')).toBe(36);
});

test('backspace removes the last character, clear empties the number', async () => {
  await renderDialer();
  type('123');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.backspace));
  expect(screen.getByText('12')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.clear));
  expect(screen.getByText(Hinglish.dialer.placeholder)).toBeOnTheScreen();
});

// The second case has 11 characters but only nine digits, so it would pass if the symbols were
// counted.
test.each([
  ['nothing typed', ''],
  ['nine digits with "*" and "#"', '*#987654321'],
])('refuses a call with fewer than 10 digits: %s', async (name, keys) => {
  await renderDialer();
  type(keys);
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await settle();
  expect(screen.getByText(Hinglish.calling.invalidNumber)).toBeOnTheScreen();
  expect(logCall).not.toHaveBeenCalled();
  expect(canOpen).not.toHaveBeenCalled();
  expect(push).not.toHaveBeenCalled();
  // A refused number stays on the display to be corrected; with nothing typed, that is the
  // placeholder.
  expect(screen.getByText(keys || Hinglish.dialer.placeholder)).toBeOnTheScreen();
});

/**
 * One row is a stored user and the answers of office and launcher, followed by what must come of
 * them. staffId is the id the log carries, 1 where no user or no id is stored. callId is what the
 * outbox keeps for the call: the office's id, null while no answer has come, or 0 after a refusal.
 */
type CallCase = {
  name: string;
  user: JsonMap | null;
  logged: SendOutcome<CallId | null>;
  dialable: boolean;
  staffId: number;
  callId: number | null;
  logPending: boolean;
};

test.each<CallCase>([
  {
    name: 'logged and dialled',
    user: { id: 7 },
    logged: loggedAs(42),
    dialable: true,
    staffId: 7,
    callId: 42,
    logPending: false,
  },
  {
    name: 'no answer from the office',
    user: { id: 7 },
    logged: noAnswer,
    dialable: true,
    staffId: 7,
    callId: null,
    logPending: true,
  },
  {
    name: 'refused by the office',
    user: { id: 7 },
    logged: { kind: 'refused', status: 200, message: 'Nahi' },
    dialable: true,
    staffId: 7,
    callId: 0,
    logPending: false,
  },
  {
    name: 'dialler refuses tel: links',
    user: { id: 7 },
    logged: loggedAs(42),
    dialable: false,
    staffId: 7,
    callId: 42,
    logPending: false,
  },
  {
    name: 'no user stored',
    user: null,
    logged: loggedAs(42),
    dialable: true,
    staffId: 1,
    callId: 42,
    logPending: false,
  },
  {
    name: 'user without id',
    user: { name: 'Priya' },
    logged: loggedAs(42),
    dialable: true,
    staffId: 1,
    callId: 42,
    logPending: false,
  },
])('calls the digits alone: $name', async ({ user, logged, dialable, staffId, callId, logPending }) => {
  logCall.mockResolvedValue(logged);
  canOpen.mockResolvedValue(dialable);
  await renderDialer(user);
  // Twelve characters of which ten are digits: dropping "*" and "#" leaves 9876543210 for the log,
  // the link and the form.
  type('98*7654#3210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));

  await settle();
  expect(logCall).toHaveBeenCalledTimes(1);
  expect(logCall).toHaveBeenCalledWith(logBody('9876543210', staffId), expect.any(String));
  expect(canOpen).toHaveBeenCalledWith('tel:9876543210');
  // When the launcher cannot take the link nothing is opened, yet the call is still logged and the
  // feedback page still comes up.
  expect(openDefault.mock.calls).toEqual(dialable ? [['tel:9876543210']] : []);
  const { params, call } = openedCall();
  expect(params).toEqual({
    localCallId: call.localId,
    phoneNumber: '9876543210',
    customerName: 'Customer (9876543210)',
  });
  expect(call).toMatchObject({ staffId, digits: '9876543210', callId, form: 'open', leadId: null });
  expect(pendingKinds(staffId)).toEqual(logPending ? ['log_call'] : []);
  // Only the outgoing number is stripped; the display keeps the symbols as they were typed.
  expect(screen.getByText('98*7654#3210')).toBeOnTheScreen();
});

test('the call is written down, with its log, before the dialer opens', async () => {
  const seen: unknown[] = [];
  // An accepted log would leave the outbox, and the comparison of keys at the end would find no
  // entry. Without an answer it stays there.
  logCall.mockResolvedValue(noAnswer);
  // Takes its snapshot at the moment of dialling, so the test fails if the entry is written only
  // afterwards.
  openDefault.mockImplementation(async () => {
    seen.push(...pendingEntries(7).map(({ kind, body }) => ({ kind, body })));
  });
  await renderDialer();
  type('9876543210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await settle();
  expect(seen).toEqual([{ kind: 'log_call', body: logBody('9876543210', 7) }]);
  // The log's try carried the entry's key, which stays the same for every later try.
  expect(logCall.mock.calls[0][1]).toBe(pendingEntries(7)[0].id);
});

test.each([
  ['full', Hinglish.calling.storageFull],
  ['failing', Hinglish.calling.storageFailing],
] as const)(
  'a phone whose storage is %s: logged directly, dialled, the form opens, told once',
  async (fault, text) => {
    // The fault is in place before the sign-in and the render. The first variant uses the store's
    // own switch; the second makes each commit reject with a LocalDbError.
    if (fault === 'full') testStore().failFrom(1, 'full');
    else jest.spyOn(testStore(), 'commit').mockRejectedValue(new LocalDbError('failed', 'disk I/O error'));
    await renderDialer();
    type('9876543210');
    fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
    await settle();
    expect(logCall.mock.calls).toEqual([[logBody('9876543210', 7), expect.any(String)]]);
    expect(openDefault.mock.calls).toEqual([['tel:9876543210']]);
    const [page, params] = push.mock.calls[0] as unknown as [string, { localCallId: string }];
    expect(page).toBe('Feedback');
    // Although nothing could be stored, the outbox still knows the call while the app runs, so the
    // form has something to refer to.
    expect(appOutbox.call(params.localCallId)).toMatchObject({ callId: 42, digits: '9876543210' });
    // A length of one also catches a message repeated for a second failed write.
    expect(screen.getAllByText(text)).toHaveLength(1);
    // Nothing of it is kept for later.
    expect(pendingKinds(7)).toEqual([]);
    expect(screen.getByLabelText(Hinglish.dialer.call)).toBeEnabled();
  },
);

test('offline, the number is dialled at once and its log waits in the outbox', async () => {
  // Set before rendering, so the call starts offline and no log request may go out.
  setOnline(false);
  await renderDialer();
  type('9876543210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await settle();
  expect(logCall).not.toHaveBeenCalled();
  expect(openDefault).toHaveBeenCalledWith('tel:9876543210');
  expect(openedCall().call.callId).toBeNull();
  expect(pendingKinds(7)).toEqual(['log_call']);

  // Coming back online is enough to send the waiting log: nobody taps anything. The answer is then
  // attached to the same placed call, whose id goes from null to 42.
  setOnline(true);
  await settle();
  expect(logCall).toHaveBeenCalledTimes(1);
  expect(openedCall().call.callId).toBe(42);
  expect(pendingKinds(7)).toEqual([]);
});

test.each([
  ['the test', () => canOpen.mockRejectedValue(new Error('no activity'))],
  ['the opening', () => openDefault.mockRejectedValue(new Error('no activity'))],
])('a launcher that fails in %s still opens the feedback page', async (name, fail) => {
  // Runs here rather than in the table, so that it replaces the successful answers beforeEach has
  // just set.
  fail();
  await renderDialer();
  type('9876543210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await settle();
  expect(openedCall().params).toMatchObject({
    phoneNumber: '9876543210',
    customerName: 'Customer (9876543210)',
  });
});

// An id of the wrong kind is not treated like an absent one: a user without an id calls as staff
// member 1 above, while these place no call at all.
test.each([
  ['a text id', '7'],
  ['a fractional id', 1.5],
])('a stored user with %s places no call and says nothing', async (name, id) => {
  await renderDialer({ id });
  type('9876543210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await act(async () => {});
  expect(logCall).not.toHaveBeenCalled();
  expect(canOpen).not.toHaveBeenCalled();
  expect(push).not.toHaveBeenCalled();
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test('the feedback page opens even when the dialer tab was left while the call was being logged', async () => {
  const logged = deferred<SendOutcome<CallId | null>>();
  logCall.mockReturnValue(logged.promise);
  await renderDialer();
  type('9876543210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  // Lets the call get as far as the log request, so that the unmount falls in the middle of it.
  await act(async () => {});
  screen.unmount();
  await act(async () => logged.resolve(loggedAs(42)));
  await settle();
  expect(openDefault).toHaveBeenCalledWith('tel:9876543210');
  expect(openedCall().call.callId).toBe(42);
});

test('three quick taps on Call log one call, dial once and open one feedback page', async () => {
  const logged = deferred<SendOutcome<CallId | null>>();
  logCall.mockReturnValue(logged.promise);
  await renderDialer();
  type('9876543210');
  // No answer arrives between the taps, so the second and third meet a call still being placed.
  for (let tap = 0; tap < 3; tap++) fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await act(async () => {});
  expect(logCall).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText(Hinglish.dialer.placingCall)).toBeOnTheScreen();
  expect(screen.getByLabelText(Hinglish.dialer.call)).toBeDisabled();

  await act(async () => logged.resolve(loggedAs(42)));
  await settle();
  expect(openDefault).toHaveBeenCalledTimes(1);
  expect(push).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText(Hinglish.dialer.placingCall)).toBeNull();
  expect(screen.getByLabelText(Hinglish.dialer.call)).toBeEnabled();
});

test('while the dialer places a call, every "Call Now" of the leads tab shows busy and is ignored', async () => {
  const logged = deferred<SendOutcome<CallId | null>>();
  logCall.mockReturnValue(logged.promise);
  const lead = { id: 5, name: 'Asha Patel', phone: '9123456780', status: 'new', company_name: null };
  // Two leads that differ only in their id give two "Call Now" buttons, enough to show that the
  // busy state reaches more than one of them.
  jest
    .spyOn(ApiService, 'loadLeads')
    .mockResolvedValue({ kind: 'accepted', value: [lead, { ...lead, id: 6 }].map(leadOf) });
  await appOutbox.setSignedIn(7);
  renderScreen(
    <>
      <DialerScreen />
      <LeadsScreen />
    </>,
    { user: { id: 7 } },
  );
  await settle();
  type('9876543210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await act(async () => {});
  for (const button of screen.getAllByLabelText(Hinglish.leads.callNow)) {
    expect(button).toBeDisabled();
    // Pressed although disabled: the counts at the end, one log and one dialled link, show that
    // the press did nothing.
    fireEvent.press(button);
  }
  await act(async () => logged.resolve(loggedAs(42)));
  await settle();
  expect(logCall).toHaveBeenCalledTimes(1);
  expect(openDefault.mock.calls).toEqual([['tel:9876543210']]);
  expect(push).toHaveBeenCalledTimes(1);
  // Busy is shared between the two screens in both directions of time: it must also end on the
  // leads once the dialer's call is done.
  for (const button of screen.getAllByLabelText(Hinglish.leads.callNow)) expect(button).toBeEnabled();
});

test('a staff member who signed out while the call was being logged gets the form at the next sign-in', async () => {
  const logged = deferred<SendOutcome<CallId | null>>();
  logCall.mockReturnValue(logged.promise);
  await renderDialer();
  type('9876543210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await act(async () => {});
  // The sign-out comes before the office's answer, so the rest of the call runs with nobody signed
  // in.
  await act(async () => appOutbox.setSignedIn(null));
  await act(async () => logged.resolve(loggedAs(42)));
  await settle();
  expect(push).not.toHaveBeenCalled();
  // The form is not shown to whoever holds the phone now. The call stays open under staff member
  // 7, and the late answer has still been added to it.
  expect(appOutbox.openCalls(7)).toEqual([expect.objectContaining({ digits: '9876543210', callId: 42 })]);
});

test('a number written with the country code is dialled as international', async () => {
  await renderDialer();
  // Twelve digits starting with 91. The log carries them as typed, without a plus, while the link
  // gets one; the ten-digit numbers above are dialled without it.
  type('919876543210');
  fireEvent.press(screen.getByLabelText(Hinglish.dialer.call));
  await settle();
  expect(push).toHaveBeenCalledTimes(1);
  expect(logCall).toHaveBeenCalledWith(logBody('919876543210', 7), expect.any(String));
  expect(openDefault).toHaveBeenCalledWith('tel:+919876543210');
});
