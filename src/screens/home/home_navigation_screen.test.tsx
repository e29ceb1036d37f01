import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { appOutbox } from '../../features/calling/app_outbox';
import { JournalTable } from '../../features/journal/journal_records';
import { nextLocalMidnight } from '../../lib/calendar';
import type { JsonMap } from '../../lib/json';
import { pushPage, replacePage } from '../../navigation';
import { credentialStore } from '../../platform/credential_store';
import { ApiService } from '../../services/api_service';
import { NotificationService } from '../../services/notification_service';
import type { TextCatalogue } from '../../strings';
import { English } from '../../strings/english';
import { Hinglish } from '../../strings/hinglish';
import { AppTheme, BrandBlue } from '../../theme';
import { freshOutboxForEachTest, pendingKinds, restartOutbox, setOnline } from '../../../testing/app_outbox';
import { renderScreen } from '../../../testing/render';
import { DialerScreen } from '../dialer/dialer_screen';
import { HomeNavigationScreen } from './home_navigation_screen';
import { LeadsScreen } from '../leads/leads_screen';
import { ScannerScreen } from '../scanner/scanner_screen';
import { showSnackBar } from '../../ui/snack_bar';

// Jest lifts these mock calls above the imports, so the screen and this test get the same
// `appOutbox` from the testing module. Entries recorded here are therefore the ones the screen
// counts.
jest.mock('../../features/calling/app_outbox', () => jest.requireActual('../../../testing/app_outbox'));
// Page changes are only noted; tab changes go through the real helper.
jest.mock('../../navigation', () => ({
  ...jest.requireActual<object>('../../navigation'),
  replacePage: jest.fn(),
  pushPage: jest.fn(),
}));
jest.mock('../../platform/debug_log');
// The subscription never reports a call and hands back an unsubscribe function that does nothing,
// so an effect can still clean up on unmount.
jest.mock('../../platform/call_state', () => ({ subscribeCallState: () => () => {} }));
jest.mock('../../platform/shared_storage', () => ({
  sharedStorage: {
    folderExists: async () => false,
    listFolder: () => [],
    lastModifiedMs: () => 0,
    fileSizeBytes: () => 0,
  },
}));
// A lifted mock factory may use an outer name only if it begins with `mock`, and `mockTab` can be
// called this early because function declarations are hoisted. Renaming it, or turning it into a
// `const`, would break these three lines.
jest.mock('../dialer/dialer_screen', () => ({ DialerScreen: mockTab('Dialer') }));
jest.mock('../leads/leads_screen', () => ({ LeadsScreen: mockTab('Leads') }));
jest.mock('../scanner/scanner_screen', () => ({ ScannerScreen: mockTab('Scanner') }));

type CountingTab = (() => unknown) & { mounts: number };

/** A tab body that shows its name and counts how often it was created. */
function mockTab(name: string): CountingTab {
  // Loaded here and not taken from the imports above, because this function runs while those
  // imports are still being resolved.
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // The counter sits on the component function itself, so the effect can raise it and a test can
  // read it through the imported screen.
  const Tab = Object.assign(
    () => {
      // The empty dependency list makes this count mounts, not renders: a tab redrawn in another
      // language keeps its count.
      React.useEffect(() => {
        Tab.mounts += 1;
      }, []);
      return React.createElement(Text, null, `${name} body`);
    },
    { mounts: 0 },
  );
  return Tab;
}

/**
 * Counts in the order Dialer, Leads, Scanner: [2, 1, 1] means the dialer was created twice and the
 * other two once each.
 */
const mounts = () =>
  [DialerScreen, LeadsScreen, ScannerScreen].map((tab) => (tab as unknown as CountingTab).mounts);

const Question = Hinglish.home.logoutQuestion;

freshOutboxForEachTest();

beforeEach(async () => {
  // The counters belong to the mocked modules, which live as long as this file's tests run, so
  // without this each test would start from the counts of the one before.
  for (const tab of [DialerScreen, LeadsScreen, ScannerScreen]) (tab as unknown as CountingTab).mounts = 0;
  jest.mocked(replacePage).mockReset();
  // A page pushed on top stays open.
  jest
    .mocked(pushPage)
    .mockReset()
    .mockReturnValue(new Promise(() => {}));
  // Telling the office the session ends is the service tests' business.
  jest.spyOn(ApiService, 'endSession').mockResolvedValue();
  // The logout tests read this token and the user record back through `ApiService`, to tell a
  // session that was kept from one that was cleared.
  await credentialStore.setSecret('auth_token', 'token-1');
  await AsyncStorage.setItem('user_info', JSON.stringify({ id: 1, name: 'Priya Sharma' }));
});

// Fake clocks and spies must not leak into the next test. The `endSession` spy is set again before
// each one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The default applies to a missing argument only, so an explicit `null` reaches the screen as "no
 * record". The outbox is signed in as staff member 1 whatever `user` says. The empty `act` lets
 * promises started by the first render settle before the test looks at the screen.
 */
async function renderHome(user: JsonMap | null = { id: 1, name: 'Priya Sharma' }) {
  await appOutbox.setSignedIn(1);
  renderScreen(<HomeNavigationScreen />, { user });
  await act(async () => {});
}

/** Calls placed while the office could not be reached: each one's log waits in the outbox. */
async function callsWaiting(count: number) {
  // Must come before the calls are recorded, and it stays in force afterwards: a test that wants
  // the entries sent has to go online itself.
  setOnline(false);
  for (let index = 0; index < count; index += 1) {
    // The index is the last digit, so two calls get 9876543210 and 9876543211.
    const call = await appOutbox.recordCall({
      staffId: 1,
      digits: `987654321${index}`,
      logName: 'Asha',
      customerName: 'Asha',
      leadId: null,
    });
    // Its form was left: it does not open again.
    await appOutbox.leaveCall(call.localId);
  }
}

/** Lets the dialog's opening or closing animation run to its end on the fake clock. */
function finishAnimations() {
  // Works on the fake clock alone, so the test must have called `jest.useFakeTimers` already.
  // `act` applies the state changes the timers cause.
  act(() => jest.advanceTimersByTime(5000));
}

/**
 * The question is matched as part of a longer text, because the dialog adds a line to it when
 * entries are waiting. Pass the catalogue of the language in use, or the button will not be found
 * by its label.
 */
async function askToLogout(texts: TextCatalogue = Hinglish) {
  fireEvent.press(screen.getByLabelText(texts.home.logoutLabel));
  finishAnimations();
  expect(screen.getByText(texts.home.logoutQuestion, { exact: false })).toBeTruthy();
}

test.each([
  ['the stored name', { id: 1, name: 'Priya Sharma' }, 'Priya Sharma'],
  ['a numeric name in decimal', { id: 1, name: 42 }, '42'],
  ['"Staff" for a record without name', { id: 2 }, Hinglish.home.staffUnnamed],
  ['"Staff" for a name of another kind', { id: 2, name: { first: 'Priya' } }, Hinglish.home.staffUnnamed],
  ['"Staff CRM" without a record', null, Hinglish.home.staffUnknown],
])('the app bar shows %s', async (caseName, user: JsonMap | null, title) => {
  await renderHome(user);
  expect(screen.getByText(Hinglish.home.badge)).toBeTruthy();
  expect(screen.getByText(title)).toBeTruthy();
});

test.each([
  ['answering "Nahi"', Hinglish.home.logoutNo],
  ['tapping outside the dialog', 'Close modal'],
])('%s keeps the session and the tab', async (caseName, control) => {
  jest.useFakeTimers();
  const logoutUser = jest.spyOn(NotificationService, 'logoutUser');
  await renderHome();
  // Leaves the tab the screen starts on, so that finding the Leads body at the end shows the tab
  // was kept and not reset to the dialer.
  fireEvent.press(screen.getByRole('tab', { name: Hinglish.home.tabs.leads }));
  await askToLogout();
  // The answer is found by its visible text, while the area outside the dialog has only an
  // accessibility label.
  fireEvent.press(
    control === Hinglish.home.logoutNo
      ? screen.getByText(Hinglish.home.logoutNo)
      : screen.getByLabelText(control),
  );
  finishAnimations();
  expect(screen.queryByText(Question)).toBeNull();
  expect(screen.getByText('Leads body')).toBeTruthy();
  expect(await ApiService.getToken()).toBe('token-1');
  expect(logoutUser).not.toHaveBeenCalled();
  expect(replacePage).not.toHaveBeenCalled();
});

test('"Haan Logout" tells the office, clears the sign-in, then unlinks push, then opens login', async () => {
  const endSession = jest.mocked(ApiService.endSession);
  const logout = jest.spyOn(ApiService, 'logout');
  const logoutUser = jest.spyOn(NotificationService, 'logoutUser').mockResolvedValue();
  jest.useFakeTimers();
  await renderHome();
  await askToLogout();
  // The asynchronous `act` waits for the chain of awaited logout steps, not just for the press.
  await act(async () => fireEvent.press(screen.getByText(Hinglish.home.logoutYes)));
  expect(replacePage).toHaveBeenCalledWith('Login');
  expect(await ApiService.getToken()).toBeNull();
  expect(await ApiService.getCurrentUser()).toBeNull();
  // Jest numbers calls across all mocks with one counter, so the first calls can be compared.
  // Orders such as [3, 5, 8, 9] equal their sorted copy, while [3, 8, 5, 9] do not. A step in the
  // middle that never ran gives `undefined`, which sorting moves to the end, so that fails too.
  const order = [endSession, logout, logoutUser, jest.mocked(replacePage)].map(
    (fn) => fn.mock.invocationCallOrder[0],
  );
  expect(order).toEqual([...order].sort((a, b) => a - b));
});

test('a store failure ends the logout before unlinking and the page stays', async () => {
  // Fails one deletion and then behaves as before. The logout has to stop at that error, with the
  // name and the tab still on screen.
  jest.mocked(credentialStore.deleteSecret).mockRejectedValueOnce(new Error('keystore locked'));
  const logoutUser = jest.spyOn(NotificationService, 'logoutUser');
  jest.useFakeTimers();
  await renderHome();
  await askToLogout();
  await act(async () => fireEvent.press(screen.getByText(Hinglish.home.logoutYes)));
  expect(logoutUser).not.toHaveBeenCalled();
  expect(replacePage).not.toHaveBeenCalled();
  expect(screen.getByText('Priya Sharma')).toBeTruthy();
  expect(screen.getByText('Dialer body')).toBeTruthy();
});

test('only the selected tab is mounted; leaving it discards it, choosing it again does nothing', async () => {
  await renderHome();
  expect(screen.getByText('Dialer body')).toBeTruthy();
  expect(mounts()).toEqual([1, 0, 0]);

  fireEvent.press(screen.getByRole('tab', { name: Hinglish.home.tabs.leads }));
  expect(screen.getByText('Leads body')).toBeTruthy();
  expect(screen.queryByText('Dialer body')).toBeNull();
  expect(screen.getByRole('tab', { name: Hinglish.home.tabs.leads })).toBeSelected();
  expect(screen.getByRole('tab', { name: Hinglish.home.tabs.dialer })).not.toBeSelected();

  fireEvent.press(screen.getByRole('tab', { name: Hinglish.home.tabs.scanner }));
  fireEvent.press(screen.getByRole('tab', { name: Hinglish.home.tabs.scanner }));
  // The scanner was pressed twice but mounted once.
  expect(mounts()).toEqual([1, 1, 1]);

  fireEvent.press(screen.getByRole('tab', { name: Hinglish.home.tabs.dialer }));
  expect(screen.getByText('Dialer body')).toBeTruthy();
  expect(screen.queryByText('Scanner body')).toBeNull();
  // Coming back to the dialer builds it anew, since leaving it had discarded it.
  expect(mounts()).toEqual([2, 1, 1]);
});

test('Card Scan shows an outlined document scanner until it is chosen, then the filled one in brand blue', async () => {
  await renderHome();
  const cardScan = () => screen.getByRole('tab', { name: Hinglish.home.tabs.scanner });
  // Drawn only: the tab's label is what is read out.
  const hidden = { includeHiddenElements: true };
  const outline = within(cardScan()).getByTestId('document-scanner-outline', hidden);
  const parts = outline.children as readonly ({ props: { style?: StyleProp<ViewStyle> } } | string)[];
  const partColours = new Set(
    parts.map((part) => {
      // The bars carry their colour as background and the page as border, so either one is taken.
      // A part with neither would put `undefined` in the set and fail the comparison.
      const style = StyleSheet.flatten(typeof part === 'string' ? undefined : part.props.style);
      return style?.backgroundColor ?? style?.borderColor;
    }),
  );
  expect(partColours).toEqual(new Set([AppTheme.colors.onSurfaceVariant]));
  // The filled icon is looked for by its `name` prop, as it has no test ID here. More than one
  // nested component may carry that prop, which is why the first match is taken below.
  expect(within(cardScan()).UNSAFE_queryAllByProps({ name: 'document-scanner' })).toEqual([]);

  fireEvent.press(cardScan());
  expect(within(cardScan()).queryByTestId('document-scanner-outline', hidden)).toBeNull();
  const [filled] = within(cardScan()).UNSAFE_getAllByProps({ name: 'document-scanner' });
  expect(filled.props.color).toBe(BrandBlue);
});

test.each([
  ['choosing another tab hides it', Hinglish.home.tabs.leads, false],
  ['choosing the tab already shown keeps it', Hinglish.home.tabs.dialer, true],
])('a message showing on a tab: %s', async (caseName, tab, kept) => {
  jest.useFakeTimers();
  await renderHome();
  act(() => showSnackBar((texts) => texts.scanner.scanned, 'success'));
  fireEvent.press(screen.getByRole('tab', { name: tab }));
  // Its fade out, well inside the 4 seconds a message shows for.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText(Hinglish.scanner.scanned) !== null).toBe(kept);
});

describe('entries that have not reached the office', () => {
  test('none: no sync icon, and the logout question alone', async () => {
    jest.useFakeTimers();
    await renderHome();
    expect(screen.queryByLabelText(Hinglish.home.syncLabel(0))).toBeNull();
    expect(screen.queryByRole('button', { name: /^Pending Sync/ })).toBeNull();
    await askToLogout();
    // Here the whole text must match, so an added line about waiting entries would fail; the check
    // inside `askToLogout` would let it pass.
    expect(screen.getByText(Question)).toBeTruthy();
  });

  test('the app bar shows a sync icon with their count, which opens the Pending Sync page', async () => {
    await callsWaiting(2);
    await renderHome();
    const icon = screen.getByRole('button', { name: Hinglish.home.syncLabel(2) });
    expect(within(icon).getByText('2')).toBeTruthy();
    fireEvent.press(icon);
    expect(pushPage).toHaveBeenCalledWith('PendingSync');
  });

  test('the count follows the outbox: it drops as entries go, and the icon goes with the last', async () => {
    await callsWaiting(2);
    jest.spyOn(ApiService, 'logCall').mockResolvedValue({ kind: 'accepted', value: 5 });
    await renderHome();
    screen.getByRole('button', { name: Hinglish.home.syncLabel(2) });
    // Going online and waiting for the queue to go idle both happen inside `act`, so the redraws
    // caused by the entries leaving are applied before the icon is looked for.
    await act(async () => {
      setOnline(true);
      await appOutbox.queue.idle();
    });
    expect(screen.queryByRole('button', { name: /^Pending Sync/ })).toBeNull();
  });

  test("another staff member's entries are neither counted nor shown", async () => {
    await callsWaiting(1);
    await renderHome();
    screen.getByRole('button', { name: Hinglish.home.syncLabel(1) });
    screen.unmount();
    // `renderHome` is not used for the second person because it would sign the outbox in as staff
    // member 1 again.
    await appOutbox.setSignedIn(2);
    renderScreen(<HomeNavigationScreen />, { user: { id: 2, name: 'Rahul Verma' } });
    await act(async () => {});
    expect(screen.queryByRole('button', { name: /^Pending Sync/ })).toBeNull();
  });

  test('the logout dialog says how many are waiting; after logout they are still kept', async () => {
    jest.useFakeTimers();
    await callsWaiting(3);
    await renderHome();
    await askToLogout();
    expect(screen.getByText(`${Question}\n\n${Hinglish.home.logoutPending(3)}`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(Hinglish.home.logoutYes)));
    expect(replacePage).toHaveBeenCalledWith('Login');
    // Logout clears the sign-in, not the outbox: all three calls still belong to staff member 1.
    expect(pendingKinds(1)).toHaveLength(3);
  });
});

describe('the My Day icon', () => {
  // Built from local time parts, so it is late morning in whatever time zone the tests run, well
  // away from either midnight. Month 2 is March.
  const now = new Date(2025, 2, 7, 11, 5).getTime();
  // Sets the clock as well as the timers, so the screen's "today" is the day of `now`.
  beforeEach(() => jest.useFakeTimers({ now }));

  /** Journal rows of staff member 1 (or `staffId`), each with a callback at `callbackAtMs`. */
  async function callbacks(list: { callbackAtMs: number; doneAtMs?: number; staffId?: number }[]) {
    await appOutbox.start();
    // Keys start at `journal-0` on each call, so a second call within a test would reuse the keys
    // of the first. Each row is dialled 24 hours (86,400,000 ms) before its callback.
    await appOutbox.store.transact(() => ({
      changes: list.map(({ callbackAtMs, doneAtMs, staffId }, index) => ({
        table: JournalTable,
        key: `journal-${index}`,
        value: {
          staffId: staffId ?? 1,
          digits: `90000000${10 + index}`,
          customerName: 'Asha',
          dialedAtMs: callbackAtMs - 86_400_000,
          callbackAtMs,
          callbackDoneAtMs: doneAtMs ?? null,
        },
      })),
      result: undefined,
    }));
  }

  test("shows the count of today's open callbacks, overdue included, and opens My Day", async () => {
    // Two of the five count: the one an hour overdue and the one in the last millisecond of today.
    // The others are already done, due after midnight, or another staff member's.
    await callbacks([
      { callbackAtMs: now - 3_600_000 },
      { callbackAtMs: nextLocalMidnight(now) - 1 },
      { callbackAtMs: now - 60_000, doneAtMs: now - 30_000 },
      { callbackAtMs: nextLocalMidnight(now) + 3_600_000 },
      { callbackAtMs: now - 60_000, staffId: 2 },
    ]);
    await renderHome();
    const icon = screen.getByRole('button', { name: Hinglish.home.myDayLabel(2) });
    expect(within(icon).getByText('2')).toBeTruthy();
    fireEvent.press(icon);
    expect(pushPage).toHaveBeenCalledWith('MyDay');
  });

  test('is there with no callbacks due, without a count, and follows the journal', async () => {
    await renderHome();
    const icon = screen.getByRole('button', { name: Hinglish.home.myDayLabel(0) });
    expect(within(icon).queryByText('0')).toBeNull();
    // Written after the screen is up, so the new count can come only from the screen following the
    // journal.
    await act(async () => callbacks([{ callbackAtMs: now - 60_000 }]));
    expect(
      within(screen.getByRole('button', { name: Hinglish.home.myDayLabel(1) })).getByText('1'),
    ).toBeTruthy();
  });
});

test('after a restart, a call whose form was neither saved nor left opens its feedback page again', async () => {
  // Unlike the calls made by `callsWaiting`, this one is not left, so its form still counts as
  // open.
  const call = await appOutbox.recordCall({
    staffId: 1,
    digits: '9876543210',
    logName: 'Direct Dial (9876543210)',
    customerName: 'Customer (9876543210)',
    leadId: null,
  });
  // A draft is not a saved form: the page must still open again, and the draft must survive the
  // restart.
  await appOutbox.saveDraft(call.localId, {
    name: 'Kavin',
    status: 'callback',
    notes: 'Goa',
    followupMs: null,
  });
  // Must come before the render, since reopening is checked on a screen that starts with the
  // restarted outbox.
  await restartOutbox();
  await renderHome();
  await act(async () => {});
  expect(pushPage).toHaveBeenCalledTimes(1);
  expect(pushPage).toHaveBeenCalledWith('Feedback', {
    localCallId: call.localId,
    phoneNumber: '9876543210',
    customerName: 'Customer (9876543210)',
  });
  expect(appOutbox.call(call.localId)?.draft).toMatchObject({ name: 'Kavin', notes: 'Goa' });
});

describe('the language menu beside logout', () => {
  /** Paper's menu measures its anchor, then opens and closes in a 250 ms animation. */
  const MenuAnimationMs = 250;

  // `current` is the language on screen before the choice, because the menu button's label is in
  // that language. The empty `act` lets the attempt to store the choice settle before the closing
  // animation runs.
  async function choose(current: typeof Hinglish, next: string) {
    await act(async () => fireEvent.press(screen.getByLabelText(current.language.choose)));
    act(() => jest.advanceTimersByTime(MenuAnimationMs));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: next })));
    await act(async () => {});
    act(() => jest.advanceTimersByTime(MenuAnimationMs));
  }

  test('lists each language by its own name and redraws the page in the one chosen, on the same tab', async () => {
    jest.useFakeTimers();
    await renderHome();
    fireEvent.press(screen.getByRole('tab', { name: Hinglish.home.tabs.scanner }));
    // The steps of `choose` are written out here so that the items can be read while the menu is
    // open.
    await act(async () => fireEvent.press(screen.getByLabelText(Hinglish.language.choose)));
    act(() => jest.advanceTimersByTime(MenuAnimationMs));
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).queryAllByText(/./)[0]?.props.children),
    ).toEqual([Hinglish.language.name, English.language.name]);
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: English.language.name })));
    act(() => jest.advanceTimersByTime(MenuAnimationMs));

    expect(screen.getByLabelText(English.home.logoutLabel)).toBeTruthy();
    expect(screen.getByRole('tab', { name: English.home.tabs.scanner })).toBeSelected();
    expect(screen.getByText('Scanner body')).toBeTruthy();
    // The scanner still has a single mount, so the change of language redrew the page without
    // rebuilding the tab.
    expect(mounts()).toEqual([1, 0, 1]);
    expect(await AsyncStorage.getItem('app_language')).toBe('english');

    await askToLogout(English);
    expect(screen.getByText(English.home.logoutYes)).toBeTruthy();
  });

  test('a choice the phone cannot keep is in use, and says it was not kept', async () => {
    jest.useFakeTimers();
    await renderHome();
    // Set after the render, so that no earlier write can use up the single rejection.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await choose(Hinglish, English.language.name);
    // The button is found by its English label although storing failed: the choice applies to the
    // running app either way.
    expect(screen.getByLabelText(English.language.choose)).toBeTruthy();
    expect(screen.getByText(English.language.notSaved)).toBeTruthy();
  });
});
