/*
 * Runs the My Day screen over a test outbox and a fake clock, and checks what staff see and what
 * leaves the screen. A test seeds journal rows, signs in, renders and lets pending work settle
 * before it looks at the page. Calls, links and page changes end in mocks, so their arguments can
 * be checked, while the journal rows go through the test store and the screen's own hook. The last
 * group replaces the journal hook to hold the page in the states before the journal is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AppState, ScrollView, StyleSheet } from 'react-native';

import { appOutbox } from '../../features/calling/app_outbox';
import * as journalModule from '../../features/journal/app_journal';
import { JournalTable, type JournalCall } from '../../features/journal/journal_records';
import { pushPage } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { ApiService } from '../../services/api_service';
import { Hinglish } from '../../strings/hinglish';
import { BrandBlue } from '../../theme';
import { freshOutboxForEachTest, seedStore, testStore } from '../../../testing/app_outbox';
import { renderScreen } from '../../../testing/render';
import { fakeClockForEachTest, settle } from '../../../testing/settle';
import { journalRow } from '../../../testing/journal_rows';
import { MyDayScreen } from './my_day_screen';

// Jest lifts these mocks above the imports, so the screen and this test share the same test
// outbox. The factory loads it with requireActual because it runs before the imported names are
// ready.
jest.mock('../../features/calling/app_outbox', () => jest.requireActual('../../../testing/app_outbox'));
jest.mock('../../navigation', () => ({ pushPage: jest.fn() }));
jest.mock('../../platform/debug_log', () => ({ debugLog: jest.fn() }));
// Fixes the 12-hour clock, so expected times such as "9:30 AM" do not hang on the machine's
// setting.
jest.mock('../../platform/clock_setting', () => ({ uses24HourClock: () => false }));
jest.mock('../../platform/call_state', () => ({ subscribeCallState: () => () => {} }));
// Shared storage answers as if it had no folder and no files.
jest.mock('../../platform/shared_storage', () => ({
  sharedStorage: {
    folderExists: async () => false,
    listFolder: () => [],
    lastModifiedMs: () => 0,
    fileSizeBytes: () => 0,
  },
}));
// These start without results; beforeEach gives them promises, which code that awaits the launcher
// relies on.
jest.mock('../../platform/launcher', () => ({
  launcher: { canOpen: jest.fn(), openDefault: jest.fn(), openExternal: jest.fn() },
}));

/**
 * The signed-in staff member. Rows default to this id, and the row with staffId 9 checks that
 * another person's calls stay out.
 */
const StaffId = 7;
/** A local time on 7 March 2025 (or another day of March with `day`). */
const at = (hours: number, minutes = 0, day = 7) => new Date(2025, 2, day, hours, minutes).getTime();
/**
 * Late enough for the morning's calls to be past and early enough for the 16:30 callback to be
 * still ahead.
 */
const Now = at(11, 5);
const texts = Hinglish.myDay;

fakeClockForEachTest({ now: Now });
freshOutboxForEachTest();

const pushPageMock = jest.mocked(pushPage);
let logCall: jest.SpiedFunction<typeof ApiService.logCall>;

// clearAllMocks forgets recorded calls but keeps implementations, so counts such as
// toHaveBeenCalledTimes(1) start from zero. The logCall spy is made again each time because
// afterEach takes it off.
beforeEach(() => {
  jest.clearAllMocks();
  logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue({ kind: 'accepted', value: 41 });
  jest.mocked(launcher.canOpen).mockResolvedValue(true);
  jest.mocked(launcher.openDefault).mockResolvedValue();
  jest.mocked(launcher.openExternal).mockResolvedValue();
  // The feedback page opened over My Day stays open.
  pushPageMock.mockReturnValue(new Promise(() => {}));
});
// Puts spied methods back, so a replaced journal hook or scrollTo does not leak into the next
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * The extra fields are spread last, so a test can override the staff id and the 9:30 dial time.
 * Anything not given comes from journalRow, including the name and number that the tests expect on
 * rows without their own.
 */
const row = (localId: string, extra: Partial<JournalCall> = {}): JournalCall =>
  journalRow({ localId, staffId: StaffId, dialedAtMs: at(9, 30), ...extra });

/** Written the way the outbox writes the journal: one transaction, over the running store. */
async function writeRows(rows: JournalCall[]): Promise<void> {
  // Inside act, so the redraw that the write sets off is finished before the test looks at the
  // page.
  await act(async () => {
    await appOutbox.store.transact(() => ({
      changes: rows.map((value) => ({ table: JournalTable, key: value.localId, value })),
      result: undefined,
    }));
  });
}

type Props = ComponentProps<typeof MyDayScreen>;

/** My Day over a journal that holds these rows from earlier in the day. */
async function showMyDay(rows: JournalCall[], params?: { focusDigits?: string }) {
  // The rows go in before sign-in and rendering, so the page's first settled state already holds
  // them. Tests that need a change after that use writeRows.
  await seedStore(rows.map((value) => ({ table: JournalTable, key: value.localId, value })));
  await appOutbox.setSignedIn(StaffId);
  // The cast stands in for a full set of navigation props; the screen reads nothing but route.
  const props = { route: { key: 'my-day', name: 'MyDay', params } } as unknown as Props;
  renderScreen(<MyDayScreen {...props} />, { user: { id: StaffId, name: 'Priya Sharma' } });
  await settle();
}

/**
 * Looks inside one tile, because several tiles can show the same number and a search of the whole
 * page would then find more than one.
 */
const figure = (key: string) => within(screen.getByTestId(`my-day-figure-${key}`));
/**
 * The hyphen after the kind matters: "my-day-call-" does not match callback cards, and
 * "my-day-callback-" does not match the list itself, whose id is "my-day-callbacks". Ids come back
 * in screen order, so the tests can check sorting.
 */
const shownIds = (kind: 'call' | 'callback') =>
  screen.queryAllByTestId(new RegExp(`^my-day-${kind}-`)).map((node) => node.props.testID as string);
const showCallbacks = () => fireEvent.press(screen.getByText(texts.tabs.callbacks));

describe("today's figures and calls", () => {
  // Three rows count as placed today: booked, busy and unsaved. The rows yesterday and due were
  // dialled on the 6th, and others belongs to someone else. Talk time is 125 from booked, 0 from
  // busy and nothing from unsaved, which makes "2m 05s". The row due still counts as a callback,
  // since its callback time is today.
  const calls = [
    row('booked', { dialedAtMs: at(9, 30), outcome: 'confirmed', measuredSeconds: 125, leadId: 5 }),
    row('busy', { dialedAtMs: at(10, 15), outcome: 'call_not_picked', measuredSeconds: 0 }),
    row('unsaved', {
      dialedAtMs: at(11),
      customerName: '',
      digits: '9123456780',
      waiting: true,
    }),
    row('yesterday', { dialedAtMs: at(17, 0, 6), outcome: 'interested', measuredSeconds: 300 }),
    row('others', { staffId: 9, dialedAtMs: at(10) }),
    row('due', { dialedAtMs: at(15, 0, 6), callbackAtMs: at(10), digits: '9000000001' }),
  ];

  test('six tiles, then the rows newest first with time, name or number, outcome and length', async () => {
    await showMyDay(calls);
    expect(screen.getByTestId('my-day')).toBeTruthy();
    for (const [key, value] of [
      ['placed', '3'],
      ['connected', '1'],
      ['not-picked', '1'],
      ['no-outcome', '1'],
      ['talk-time', '2m 05s'],
      ['callbacks-due', '1'],
    ])
      expect(figure(key).getByText(value)).toBeTruthy();

    // Newest first: 11:00, 10:15, 9:30, the reverse of the order in which they were seeded.
    expect(shownIds('call')).toEqual(['my-day-call-unsaved', 'my-day-call-busy', 'my-day-call-booked']);
    const booked = within(screen.getByTestId('my-day-call-booked'));
    for (const text of ['9:30 AM', 'Asha Patel', texts.outcomes.confirmed, '2m 05s'])
      expect(booked.getByText(text)).toBeTruthy();
    const unsaved = within(screen.getByTestId('my-day-call-unsaved'));
    for (const text of ['11:00 AM', '9123456780', texts.noOutcome, texts.notMeasured])
      expect(unsaved.getByText(text)).toBeTruthy();
    // A measured length of 0 is written out, unlike the unmeasured one above.
    expect(within(screen.getByTestId('my-day-call-busy')).getByText('0m 00s')).toBeTruthy();
    // Only the call that has not all reached the office carries the mark.
    expect(screen.getAllByLabelText(texts.waiting)).toHaveLength(1);
    expect(unsaved.getByLabelText(texts.waiting)).toBeTruthy();
  });

  test('the page redraws when the journal changes', async () => {
    await showMyDay(calls);
    // The second row has the same localId as the unsaved call and so replaces it. Placed therefore
    // goes from 3 to 4, not 5. Connected goes from 1 to 3, because interested and not_interested
    // both count as connected, and no call is left without an outcome.
    await writeRows([
      row('new', { dialedAtMs: at(11, 4), outcome: 'interested', measuredSeconds: 10 }),
      { ...calls[2], outcome: 'not_interested', savedAtMs: at(11, 3), waiting: false },
    ]);
    expect(shownIds('call')[0]).toBe('my-day-call-new');
    expect(figure('placed').getByText('4')).toBeTruthy();
    expect(figure('connected').getByText('3')).toBeTruthy();
    expect(figure('no-outcome').getByText('0')).toBeTruthy();
    expect(screen.queryAllByLabelText(texts.waiting)).toHaveLength(0);
  });

  test('no calls today, and no callbacks, each say so', async () => {
    await showMyDay([row('old', { dialedAtMs: at(9, 0, 5) })]);
    expect(screen.getByText(texts.noCalls)).toBeTruthy();
    expect(figure('placed').getByText('0')).toBeTruthy();
    // With no calls the total is 0 seconds, not an unmeasured length, so the tile shows "0m 00s".
    expect(figure('talk-time').getByText('0m 00s')).toBeTruthy();
    showCallbacks();
    expect(screen.getByText(texts.noCallbacks)).toBeTruthy();
  });

  test('a tapped row offers Call again, placed against its lead, and WhatsApp with the greeting', async () => {
    await showMyDay(calls);
    expect(screen.queryByText(texts.callAgain)).toBeNull();
    // The press lands on the outcome text and travels up to the row's Pressable, so tapping
    // anywhere on the line opens it.
    fireEvent.press(screen.getByText(texts.outcomes.confirmed));
    const booked = within(screen.getByTestId('my-day-call-booked'));

    fireEvent.press(booked.getByLabelText(Hinglish.leads.whatsApp));
    await settle();
    // The link needs the country code, so 91 stands before the ten stored digits, and the spaces
    // of the greeting are percent-encoded.
    expect(launcher.openExternal).toHaveBeenCalledWith(
      'https://wa.me/919876543210?text=Namaste%20Asha%20Patel%20ji,%20Morva%20Travels%20se%20sampark%20kar%20rahe%20hain.',
    );

    // Both presses happen before anything settles, so the first call is still being placed when
    // the second arrives. One logged call and one pushed page show that the second had no effect.
    fireEvent.press(booked.getByText(texts.callAgain));
    // A second tap while the call is being placed is ignored.
    fireEvent.press(booked.getByText(texts.callAgain));
    await settle();
    expect(logCall).toHaveBeenCalledTimes(1);
    expect(logCall).toHaveBeenCalledWith(
      expect.objectContaining({ phone_number: '9876543210', customer_name: 'Asha Patel', lead_id: 5 }),
      expect.any(String),
    );
    expect(launcher.openDefault).toHaveBeenCalledWith('tel:9876543210');
    expect(pushPageMock).toHaveBeenCalledTimes(1);
    expect(pushPageMock).toHaveBeenCalledWith('Feedback', {
      localCallId: expect.any(String),
      phoneNumber: '9876543210',
      customerName: 'Asha Patel',
    });
  });

  // The two actions fill an empty name differently: the greeting says Guest, while the feedback
  // page gets the name the dialer makes from the number.
  test('a call without a name is placed and greeted as the app names a dialled number', async () => {
    await showMyDay(calls);
    fireEvent.press(screen.getByText('9123456780'));
    const unsaved = within(screen.getByTestId('my-day-call-unsaved'));
    fireEvent.press(unsaved.getByLabelText(Hinglish.leads.whatsApp));
    fireEvent.press(unsaved.getByText(texts.callAgain));
    await settle();
    expect(launcher.openExternal).toHaveBeenCalledWith(
      expect.stringMatching(/^https:\/\/wa\.me\/919123456780\?text=Namaste%20Guest%20ji/),
    );
    expect(pushPageMock).toHaveBeenCalledWith(
      'Feedback',
      expect.objectContaining({ customerName: Hinglish.dialer.customerName('9123456780') }),
    );
  });
});

describe('callbacks', () => {
  // All five were dialled on the 5th, so their place depends on the callback time alone. With
  // today the 7th, late is overdue from the 6th, done and today fall on the 7th, soon is two days
  // ahead, and far, on the 20th, is too distant to be listed.
  const callbacks = [
    row('late', { dialedAtMs: at(16, 0, 5), callbackAtMs: at(17, 0, 6), customerName: 'Ravi Kumar' }),
    row('today', { dialedAtMs: at(16, 0, 5), callbackAtMs: at(16, 30), digits: '9000000002', leadId: 8 }),
    row('done', {
      dialedAtMs: at(16, 0, 5),
      callbackAtMs: at(10),
      callbackDoneAtMs: at(10, 30),
      callbackDoneBy: 'hand',
    }),
    row('soon', { dialedAtMs: at(16, 0, 5), callbackAtMs: at(10, 0, 9), digits: '9000000003' }),
    row('far', { dialedAtMs: at(16, 0, 5), callbackAtMs: at(10, 0, 20), digits: '9000000004' }),
  ];

  test('due (late and done marked) then upcoming, each with date and time', async () => {
    await showMyDay(callbacks);
    showCallbacks();
    // Sorted by callback time within the due group, so the done one at 10:00 stands before the
    // open one at 16:30.
    expect(shownIds('callback')).toEqual([
      'my-day-callback-late',
      'my-day-callback-done',
      'my-day-callback-today',
      'my-day-callback-soon',
    ]);
    const late = within(screen.getByTestId('my-day-callback-late'));
    expect(late.getByText('6/3/2025 at 5:00 PM')).toBeTruthy();
    expect(late.getByText(texts.late)).toBeTruthy();
    const done = within(screen.getByTestId('my-day-callback-done'));
    expect(done.getByText(texts.done)).toBeTruthy();
    expect(done.queryByText(texts.markDone)).toBeNull();
    expect(within(screen.getByTestId('my-day-callback-today')).queryByText(texts.late)).toBeNull();
    expect(screen.getByText(texts.dueHeading)).toBeTruthy();
    expect(screen.getByText(texts.upcomingHeading)).toBeTruthy();
    // Late and today are counted; done is listed among the due ones but no longer adds to the
    // figure.
    expect(figure('callbacks-due').getByText('2')).toBeTruthy();
  });

  test('Call Now places the call against its lead', async () => {
    await showMyDay(callbacks);
    showCallbacks();
    // Searched within one card, since the other cards have a button with the same text.
    fireEvent.press(within(screen.getByTestId('my-day-callback-today')).getByText(Hinglish.leads.callNow));
    await settle();
    expect(logCall).toHaveBeenCalledWith(
      expect.objectContaining({ phone_number: '9000000002', lead_id: 8 }),
      expect.any(String),
    );
    expect(pushPageMock).toHaveBeenCalledWith(
      'Feedback',
      expect.objectContaining({ phoneNumber: '9000000002' }),
    );
  });

  test('a Done the phone cannot write is told and the callback stays open; the next one marks it', async () => {
    await showMyDay(callbacks);
    showCallbacks();
    // A function, so each use finds the card as it is now, after redraws.
    const today = () => within(screen.getByTestId('my-day-callback-today'));
    // Makes the store fail from its next write on, as a full phone would.
    testStore().failFrom(1, 'full');
    const writes = testStore().writes;
    fireEvent.press(today().getByText(texts.markDone));
    fireEvent.press(today().getByText(texts.markDone));
    await settle();
    // Two taps lead to one attempted write: the second comes while the first is still running and
    // is dropped. The failed attempt is counted too.
    expect(testStore().writes).toBe(writes + 1);
    expect(screen.getByText(texts.notSaved)).toBeTruthy();
    expect(today().getByText(texts.markDone)).toBeTruthy();
    expect(today().queryByText(texts.done)).toBeNull();
    expect(figure('callbacks-due').getByText('2')).toBeTruthy();

    // Writes work again, and the same button must now succeed, so the failure has not left the
    // callback stuck as being marked.
    testStore().failFrom(null);
    fireEvent.press(today().getByText(texts.markDone));
    await settle();
    expect(today().getByText(texts.done)).toBeTruthy();
    expect(today().queryByText(texts.markDone)).toBeNull();
    expect(figure('callbacks-due').getByText('1')).toBeTruthy();
    expect(appOutbox.store.get(JournalTable, 'today')?.value).toMatchObject({
      callbackDoneAtMs: Now,
      callbackDoneBy: 'hand',
    });
  });

  test('opened for a number, it shows the callbacks with that callback highlighted and in view', async () => {
    // Spied on the prototype, because the list keeps its ScrollView ref to itself.
    const scrollTo = jest.spyOn(ScrollView.prototype as { scrollTo: ScrollView['scrollTo'] }, 'scrollTo');
    // The number is written with a country code, a space and a hyphen, yet must find the callback
    // stored as ten plain digits. The callbacks tab is not pressed here: opening for a number has
    // to choose it.
    await showMyDay(callbacks, { focusDigits: '+91 90000-00003' });
    const soon = screen.getByTestId('my-day-callback-soon');
    expect(StyleSheet.flatten(soon.props.style)).toMatchObject({ borderColor: BrandBlue });
    expect(StyleSheet.flatten(screen.getByTestId('my-day-callback-today').props.style).borderColor).not.toBe(
      BrandBlue,
    );
    // No real layout happens in a test, so the event is sent by hand. The list takes its margin of
    // 12 from the reported y of 540 and scrolls to 528, which leaves a little room above the card.
    fireEvent(soon, 'layout', { nativeEvent: { layout: { x: 0, y: 540, width: 328, height: 140 } } });
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo.mock.calls[0][0]).toMatchObject({ y: 540 - 12 });
  });
});

describe('the day turning', () => {
  const lateCall = row('late-call', { dialedAtMs: at(23, 50), outcome: 'interested', measuredSeconds: 61 });
  const tomorrow = row('tomorrow', { dialedAtMs: at(9, 0, 5), callbackAtMs: at(9, 0, 8) });

  test('at local midnight the page starts the new day, and again the midnight after', async () => {
    // Set before rendering, so the page starts on the evening of the 7th, two minutes before
    // midnight.
    jest.setSystemTime(at(23, 58));
    await showMyDay([lateCall, tomorrow]);
    expect(shownIds('call')).toEqual(['my-day-call-late-call']);
    expect(figure('callbacks-due').getByText('0')).toBeTruthy();

    // Moves from 23:58 to exactly midnight. The call of 23:50 now belongs to the day before, and
    // the callback for the 8th starts to count.
    await settle(2 * 60_000);
    expect(screen.getByText(texts.noCalls)).toBeTruthy();
    expect(figure('placed').getByText('0')).toBeTruthy();
    expect(figure('callbacks-due').getByText('1')).toBeTruthy();

    // 09:00 the callback falls due; the next midnight it is still open, so late, and still due.
    await settle(24 * 3600_000);
    // A full day later it is midnight at the start of the 9th, which also shows that the page set
    // itself a new timer after the first midnight.
    showCallbacks();
    expect(within(screen.getByTestId('my-day-callback-tomorrow')).getByText(texts.late)).toBeTruthy();
    expect(figure('callbacks-due').getByText('1')).toBeTruthy();
  });

  test('back in the foreground, it works from the time then', async () => {
    await showMyDay([row('morning', { dialedAtMs: at(9) })]);
    expect(shownIds('call')).toEqual(['my-day-call-morning']);
    // The phone slept through midnight with the page open: no timer ran.
    jest.setSystemTime(at(8, 0, 8));
    // Moving the system time runs no timers, so the page learns of the new day through the app
    // state alone. The listeners are taken from the mocked addEventListener and called as the
    // platform would call them on return to the foreground.
    const changes = jest.mocked(AppState.addEventListener).mock.calls.filter(([kind]) => kind === 'change');
    act(() => {
      for (const [, listener] of changes) listener('active');
    });
    expect(screen.getByText(texts.noCalls)).toBeTruthy();
  });
});

describe('the journal before it is read', () => {
  // Loading: a spinner; unreadable: why, with Try again.
  test.each(['loading', 'unreadable'] as const)('%s', async (status) => {
    // Holds the journal in one state, so the page cannot move on to ready while the test looks.
    jest.spyOn(journalModule, 'useJournal').mockReturnValue({ status, calls: [] });
    const retry = jest.spyOn(journalModule.appJournal, 'retry').mockImplementation(() => {});
    await showMyDay([]);
    expect(screen.getByTestId('my-day')).toBeTruthy();
    // No figures before the journal is read, as zeros there would look like a real count.
    expect(screen.queryByTestId('my-day-figure-placed')).toBeNull();
    if (status === 'loading') {
      expect(screen.getByLabelText(texts.loading)).toBeTruthy();
      expect(screen.queryByText(texts.retry)).toBeNull();
    } else {
      expect(screen.getByText(texts.unreadable)).toBeTruthy();
      fireEvent.press(screen.getByText(texts.retry));
      expect(retry).toHaveBeenCalledTimes(1);
    }
  });
});
