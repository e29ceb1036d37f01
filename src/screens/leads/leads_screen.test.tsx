/*
 * Drives the leads tab through its rendered screen, with the office's answers, the launcher and
 * page navigation replaced by mocks and the outbox by a test module. A test usually queues what
 * `loadLeads` will answer, renders, lets the work settle, then taps or types and checks what was
 * shown, logged, dialled or opened. Where the moment between a request and its answer matters, a
 * deferred promise holds that answer back. Tests that place calls first tell the outbox who is
 * signed in, because the call is logged for that staff id. The row keys are checked by calling
 * `leadRows` directly.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, RefreshControl } from 'react-native';

import { appOutbox } from '../../features/calling/app_outbox';
import { pushPage } from '../../navigation';
import { launcher } from '../../platform/launcher';
import type { JsonMap } from '../../lib/json';
import { ApiService, type Outcome, type SendOutcome } from '../../services/api_service';
import { leadOf, userRecordOf, type CallId, type Lead } from '../../services/types';
import { staffIdOf } from '../../session/staff_id';
import { Palette } from '../../theme';
import { Hinglish } from '../../strings/hinglish';
import { freshOutboxForEachTest } from '../../../testing/app_outbox';
import { deferred } from '../../../testing/deferred';
import { renderScreen } from '../../../testing/render';
import { settle, fakeClockForEachTest } from '../../../testing/settle';
import { LeadsScreen } from './leads_screen';
import { leadRows } from './use_leads';

// Jest lifts these mocks above the imports, so the factory loads the replacement itself instead of
// using an imported name. The screen's calls then land in the same outbox this file imports, which
// lets `openedFeedback` look them up.
jest.mock('../../features/calling/app_outbox', () => jest.requireActual('../../../testing/app_outbox'));
// The promise `pushPage` returns stands for the opened page: it settles when that page closes.
// `beforeEach` gives it a default.
jest.mock('../../navigation', () => ({ pushPage: jest.fn() }));
// Hands back an unsubscribe function and never reports a call state.
jest.mock('../../platform/call_state', () => ({ subscribeCallState: () => () => {} }));
// Reports no folder and no files, so nothing from the device's storage enters a test.
jest.mock('../../platform/shared_storage', () => ({
  sharedStorage: {
    folderExists: async () => false,
    listFolder: () => [],
    lastModifiedMs: () => 0,
    fileSizeBytes: () => 0,
  },
}));
// Bare functions here; their answers are set in `beforeEach`. The tests expect chat links at
// `openExternal` and `tel:` links at `openDefault`.
jest.mock('../../platform/launcher', () => ({
  launcher: { canOpen: jest.fn(), openDefault: jest.fn(), openExternal: jest.fn() },
}));

/**
 * `jest.mocked` only changes the type: these are the same functions the screen calls.
 */
const pushPageMock = jest.mocked(pushPage);
const canOpen = jest.mocked(launcher.canOpen);
const openDefault = jest.mocked(launcher.openDefault);
const openExternal = jest.mocked(launcher.openExternal);
/**
 * Assigned anew before each test, because the spies are taken off `ApiService` after each one.
 */
let loadLeads: jest.SpiedFunction<typeof ApiService.loadLeads>;
let logCall: jest.SpiedFunction<typeof ApiService.logCall>;

/**
 * The fixed end of every chat text, encoded as it must stand in the link: spaces are %20 but the
 * comma stays literal. `encodeURIComponent` would write that comma as %2C and no longer match.
 */
const tail = '%20ji,%20Morva%20Travels%20se%20sampark%20kar%20rahe%20hain.';
/**
 * The base lead that most cases spread and then change in one field. Its status is lower case on
 * purpose for the checks: the badge must show CONFIRMED.
 */
const asha: JsonMap = {
  id: 5,
  name: 'Asha Patel',
  phone: '9876543210',
  status: 'confirmed',
  company_name: 'Sunrise Tours',
};

/**
 * Test leads start as raw JSON and pass through `leadOf`, so the cases also cover how missing or
 * odd fields are converted.
 */
const leadsOf = (list: JsonMap[]): Lead[] => list.map(leadOf);
/** The office's answer with these leads. */
type LeadsOutcome = Outcome<Lead[]>;
const answered = (list: JsonMap[]): LeadsOutcome => ({ kind: 'accepted', value: leadsOf(list) });
/**
 * No answer at all, as opposed to a refusal, which is an answer. The screen has a separate text
 * for it.
 */
const unreachable: LeadsOutcome = {
  kind: 'no_answer',
  reason: 'connection',
  status: null,
  description: 'Network request failed',
  retryAfterMs: null,
};
/**
 * Id 7 is the `staff_id` the logged calls are expected to carry.
 */
const priya = { id: 7, name: 'Priya Sharma' };

/**
 * A null value means the office accepted the call but gave no id for it.
 */
const loggedAs = (callId: CallId | null): SendOutcome<CallId | null> => ({ kind: 'accepted', value: callId });

/** The feedback page the coordinator opened, with the placed call behind it. */
function openedFeedback() {
  // Exactly one page: a second push would fail here, so each caller also checks for doubles.
  expect(pushPageMock).toHaveBeenCalledTimes(1);
  // The bare mock's recorded arguments do not have this shape in their type, hence the cast
  // through `unknown`.
  const [page, params] = pushPageMock.mock.calls[0] as unknown as [
    string,
    { localCallId: string; phoneNumber: string; customerName: string },
  ];
  expect(page).toBe('Feedback');
  // The local id is not known in advance, so it is split off and used for the lookup; the
  // remaining parameters can then be compared exactly.
  const { localCallId, ...shown } = params;
  return { shown, call: appOutbox.call(localCallId) };
}

/**
 * The exact body expected at `logCall`: the number as bare digits, and `lead_id` as null, not left
 * out, when the lead has no id.
 */
const logBody = (name: string, digits: string, staffId: number, leadId: number | null) => ({
  staff_id: staffId,
  phone_number: digits,
  customer_name: name,
  lead_id: leadId,
  call_type: 'outbound_dialer',
});

/**
 * Renders the tab signed in and waits for the first list. `lists` holds one answer per load in
 * order, so a second entry serves the first reload; it needs at least one entry, since `lists[0]`
 * decides what to wait for.
 */
async function showLeads(lists: JsonMap[][], user: JsonMap | null = priya) {
  for (const list of lists) loadLeads.mockResolvedValueOnce(answered(list));
  // Must come before the render and any tap, as calls are logged for this staff id. An unusable id
  // comes out as undefined and is stored as null, meaning nobody is signed in.
  await appOutbox.setSignedIn(staffIdOf(user === null ? null : userRecordOf(user)) ?? null);
  renderScreen(<LeadsScreen />, { user });
  await settle();
  // Proves the first load has ended before the test goes on; an empty list is recognised by its
  // own text.
  if (lists[0].length > 0) expect(screen.getAllByText(Hinglish.leads.callNow).length).toBeGreaterThan(0);
  else expect(screen.getByText(Hinglish.leads.empty)).toBeTruthy();
}

/** The background of the badge that shows this text. */
function badgeBackground(text: string): unknown {
  // Climbs from the text to the nearest host element, whose `type` is a string such as "View",
  // passing over component nodes. For a badge that is the view with the background; its style is
  // an array, or undefined when nothing is found.
  let node = screen.getByText(text).parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return node?.props.style;
}

fakeClockForEachTest();
freshOutboxForEachTest();

beforeEach(async () => {
  // This drops recorded calls but keeps implementations, so the defaults are all set again below.
  // Otherwise a test that makes `canOpen` answer false could affect the next one.
  jest.clearAllMocks();
  // Serves any load beyond the answers a test has queued: an accepted, empty list.
  loadLeads = jest.spyOn(ApiService, 'loadLeads').mockResolvedValue(answered([]));
  // The id 41 reappears as `callId` in the checks on the stored call.
  logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue(loggedAs(41));
  canOpen.mockResolvedValue(true);
  openDefault.mockResolvedValue();
  openExternal.mockResolvedValue();
  // By default the feedback page closes as soon as it opens, which makes the tab read its list
  // again. Tests that need it to stay open hand back a pending promise.
  pushPageMock.mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/**
 * One lead and what its card must show and do. `call: null` means a tap on the call button must do
 * nothing outside the app; `refusal` then names the message, and leaving it out means no message
 * is expected.
 */
type CardCase = {
  title: string;
  lead: JsonMap;
  shows: string[];
  badge?: [text: string, background: string, colour: string];
  noCompanyLine?: boolean;
  /**
   * Without `leadId` the check expects null; without `dial` it expects `tel:` followed by
   * `digits`.
   */
  call: { digits: string; name: string; leadId?: number; dial?: string } | null;
  /** The snack bar a lead that cannot be called gives. */
  refusal?: string;
  chat: string;
};

/**
 * The call and the chat treat a number differently. "+44 7911-123 456" is logged as 447911123456,
 * but its chat link gets 91 in front: 91447911123456. "+91 98765-43210" already has that prefix
 * and is not given it twice. Nine digits or no phone stop the call with a message, while the chat
 * link is still built. The status "confirmed " is found as CONFIRMED because the text query trims,
 * yet its badge is grey: the colour lookup needs the exact key. An empty company name still draws
 * its line, since only null hides it.
 */
const cardCases: CardCase[] = [
  {
    title: 'a full lead',
    lead: asha,
    shows: ['Asha Patel', '9876543210', '🏢 Sunrise Tours'],
    badge: ['CONFIRMED', Palette.green50, Palette.green800],
    call: { digits: '9876543210', name: 'Asha Patel', leadId: 5 },
    chat: `https://wa.me/919876543210?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'no name',
    lead: { ...asha, name: null },
    shows: [Hinglish.leads.unnamed],
    call: { digits: '9876543210', name: Hinglish.leads.unnamedCustomer, leadId: 5 },
    chat: `https://wa.me/919876543210?text=Namaste%20Guest${tail}`,
  },
  {
    title: 'no status',
    lead: { id: 5, name: 'Asha Patel', phone: '9876543210' },
    shows: [],
    badge: ['NEW', Palette.grey100, Palette.grey700],
    noCompanyLine: true,
    call: { digits: '9876543210', name: 'Asha Patel', leadId: 5 },
    chat: `https://wa.me/919876543210?text=Namaste%20Asha%20Patel${tail}`,
  },
  ...(
    [
      ['interested', 'INTERESTED', Palette.blue50, Palette.blue800],
      ['Confirmed', 'CONFIRMED', Palette.green50, Palette.green800],
      ['callback', 'CALLBACK', Palette.grey100, Palette.grey700],
      ['confirmed ', 'CONFIRMED', Palette.grey100, Palette.grey700],
    ] as const
  ).map(([status, text, background, colour]) => ({
    title: `status ${JSON.stringify(status)}`,
    lead: { ...asha, status },
    shows: [],
    badge: [text, background, colour] as [string, string, string],
    call: { digits: '9876543210', name: 'Asha Patel', leadId: 5 },
    chat: `https://wa.me/919876543210?text=Namaste%20Asha%20Patel${tail}`,
  })),
  {
    title: 'an empty company name',
    lead: { ...asha, company_name: '' },
    shows: ['🏢'],
    call: { digits: '9876543210', name: 'Asha Patel', leadId: 5 },
    chat: `https://wa.me/919876543210?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'a phone with spaces, dashes and +',
    lead: { ...asha, phone: '+44 7911-123 456' },
    shows: ['+44 7911-123 456'],
    call: { digits: '447911123456', name: 'Asha Patel', leadId: 5 },
    chat: `https://wa.me/91447911123456?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'a phone written with the country code',
    lead: { ...asha, phone: '+91 98765-43210' },
    shows: ['+91 98765-43210'],
    call: { digits: '919876543210', name: 'Asha Patel', leadId: 5, dial: 'tel:+919876543210' },
    chat: `https://wa.me/919876543210?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'nine digits',
    lead: { ...asha, phone: '987654321' },
    shows: [],
    call: null,
    refusal: Hinglish.calling.invalidNumber,
    chat: `https://wa.me/91987654321?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'no phone',
    lead: { ...asha, phone: null },
    shows: [],
    call: null,
    refusal: Hinglish.calling.invalidNumber,
    chat: `https://wa.me/91?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'no id',
    lead: { ...asha, id: null },
    shows: [],
    call: { digits: '9876543210', name: 'Asha Patel' },
    chat: `https://wa.me/919876543210?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'an id that is not an integer',
    lead: { ...asha, id: 'L-5' },
    shows: [],
    call: null,
    chat: `https://wa.me/919876543210?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'a name with spaces and accents',
    lead: { ...asha, name: 'José Ñandú' },
    shows: ['José Ñandú'],
    call: { digits: '9876543210', name: 'José Ñandú', leadId: 5 },
    chat: `https://wa.me/919876543210?text=Namaste%20Jos%C3%A9%20%C3%91and%C3%BA${tail}`,
  },
  {
    title: 'a Devanagari name',
    lead: { ...asha, name: 'राम शर्मा' },
    shows: ['राम शर्मा'],
    call: { digits: '9876543210', name: 'राम शर्मा', leadId: 5 },
    chat:
      'https://wa.me/919876543210?text=Namaste%20' +
      `%E0%A4%B0%E0%A4%BE%E0%A4%AE%20%E0%A4%B6%E0%A4%B0%E0%A5%8D%E0%A4%AE%E0%A4%BE${tail}`,
  },
];

// Runs the whole path for each case: the card's text, then the chat button, then the call button.
test.each(cardCases)(
  'card with $title',
  async ({ lead, shows, badge, noCompanyLine, call, refusal, chat }) => {
    await showLeads([[lead]]);
    for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
    if (badge) {
      const [text, background, colour] = badge;
      expect(screen.getByText(text)).toHaveStyle({ color: colour });
      // The style is an array of the shared badge style and the colour, so the check looks for the
      // colour among its entries.
      expect(badgeBackground(text)).toEqual(expect.arrayContaining([{ backgroundColor: background }]));
    }
    // The pattern matches the icon anywhere in a text, so it would find a company line with any
    // name.
    if (noCompanyLine) expect(screen.queryByText(/🏢/)).toBeNull();

    // The chat comes before the call: once a call is placed, the feedback page closes at once by
    // default and the reload answers with an empty list, which would take the card and its chat
    // button away.
    fireEvent.press(screen.getByLabelText(Hinglish.leads.whatsApp));
    await settle();
    expect(openExternal).toHaveBeenCalledWith(chat);
    // The launcher must be asked about the very link that is opened.
    expect(canOpen).toHaveBeenCalledWith(chat);

    fireEvent.press(screen.getByText(Hinglish.leads.callNow));
    if (call) {
      await settle();
      const opened = openedFeedback();
      expect(opened.shown).toEqual({ phoneNumber: call.digits, customerName: call.name });
      // A partial match, as the stored call may hold more than these fields. 41 is the id from the
      // default `logCall` answer.
      expect(opened.call).toMatchObject({ callId: 41, digits: call.digits, leadId: call.leadId ?? null });
      // The second argument is only checked to be a string, because its value is not fixed by the
      // test.
      expect(logCall).toHaveBeenCalledWith(
        logBody(call.name, call.digits, 7, call.leadId ?? null),
        expect.any(String),
      );
      // The dialled link can differ from the logged digits: for "+91 98765-43210" the log has
      // 919876543210, while the dialer gets the number with its plus sign.
      expect(openDefault).toHaveBeenCalledWith(call.dial ?? `tel:${call.digits}`);
    } else {
      // Flushes promises without moving the fake clock, so the message is looked for directly
      // after the tap.
      await act(async () => {});
      expect(logCall).not.toHaveBeenCalled();
      expect(openDefault).not.toHaveBeenCalled();
      expect(pushPageMock).not.toHaveBeenCalled();
      // A lead whose id is not an integer has no `refusal`: its tap must end without a call and
      // without a message.
      if (refusal) expect(screen.getByText(refusal)).toBeTruthy();
      else expect(screen.queryByTestId('snack-bar')).toBeNull();
    }
  },
);

// No record and a record without an id both count as staff id 1. The text '7' is not turned into
// the number 7: it gives no staff id, so no call may be logged.
test.each([
  ['a stored id', { id: 7 }, 7],
  ['no stored record', null, 1],
  ['a record without id', { name: 'Priya' }, 1],
  ['an id that is not an integer', { id: '7' }, null],
])('the call is logged for %s', async (title, user, staffId) => {
  await showLeads([[asha]], user);
  fireEvent.press(screen.getByText(Hinglish.leads.callNow));
  if (staffId === null) {
    // With nobody signed in, the tap must neither reach the office nor open the feedback page.
    await act(async () => {});
    expect(logCall).not.toHaveBeenCalled();
    expect(pushPageMock).not.toHaveBeenCalled();
  } else {
    await settle();
    expect(pushPageMock).toHaveBeenCalled();
    expect(logCall).toHaveBeenCalledWith(logBody('Asha Patel', '9876543210', staffId, 5), expect.any(String));
  }
});

test('without a call id, or when the dialer cannot be opened, the feedback page still opens', async () => {
  // Both failures at once: the office gives no id, and the launcher cannot open the dialer.
  logCall.mockResolvedValue(loggedAs(null));
  canOpen.mockResolvedValue(false);
  await showLeads([[asha]]);
  fireEvent.press(screen.getByText(Hinglish.leads.callNow));
  await settle();
  const opened = openedFeedback();
  expect(opened.shown).toEqual({ phoneNumber: '9876543210', customerName: 'Asha Patel' });
  // A missing office id is kept as 0 in the stored call, and the lead's own id is still there.
  expect(opened.call).toMatchObject({ callId: 0, leadId: 5 });
  expect(openDefault).not.toHaveBeenCalled();
});

test('when the feedback page closes, the list is loaded again', async () => {
  // Held open by hand, so the test decides when the feedback page closes.
  const feedbackClosed = deferred<void>();
  pushPageMock.mockReturnValue(feedbackClosed.promise);
  const reload = deferred<LeadsOutcome>();
  loadLeads.mockResolvedValueOnce(answered([asha])).mockReturnValueOnce(reload.promise);
  // No user is passed to the render below, and 1 is the staff id that goes with a missing record.
  await appOutbox.setSignedIn(1);
  renderScreen(<LeadsScreen />);
  await settle();
  fireEvent.press(screen.getByText(Hinglish.leads.callNow));
  await settle();
  expect(pushPageMock).toHaveBeenCalled();
  // Still the first load only: opening the feedback page must not read the list, closing it must.
  expect(loadLeads).toHaveBeenCalledTimes(1);

  await act(async () => feedbackClosed.resolve());
  // This reload replaces the cards with a spinner, unlike a pull to refresh, which leaves them in
  // place.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.queryByText('Asha Patel')).toBeNull();
  await act(async () => reload.resolve(answered([{ ...asha, status: 'interested' }])));
  expect(screen.getByText('INTERESTED')).toBeTruthy();
});

test('a tab that has gone when the feedback page closes reads nothing', async () => {
  const feedbackClosed = deferred<void>();
  pushPageMock.mockReturnValue(feedbackClosed.promise);
  loadLeads.mockResolvedValueOnce(answered([asha]));
  await appOutbox.setSignedIn(1);
  const view = renderScreen(<LeadsScreen />);
  await settle();
  fireEvent.press(screen.getByText(Hinglish.leads.callNow));
  await settle();
  // The tab goes first and the page closes afterwards; the other order would cause the normal
  // reload.
  view.unmount();
  await act(async () => feedbackClosed.resolve());
  await settle();
  // One load in total: the one from mounting.
  expect(loadLeads).toHaveBeenCalledTimes(1);
});

describe('when no leads show', () => {
  // Both are answers from the office, so both lead to the same empty text and not to the one about
  // an unreachable office.
  test.each<[string, LeadsOutcome]>([
    ['an empty list', answered([])],
    ['a refusal', { kind: 'refused', status: 200, message: null }],
  ])('%s shows the empty state and "Refresh Karein" tries again', async (title, outcome) => {
    // The second answer has a lead in it, so its name on screen proves that the button caused a
    // new read.
    loadLeads.mockResolvedValueOnce(outcome).mockResolvedValueOnce(answered([asha]));
    renderScreen(<LeadsScreen />, { user: priya });
    await settle();
    expect(screen.getByText(Hinglish.leads.empty)).toBeTruthy();
    expect(screen.queryByText(Hinglish.leads.unreachable)).toBeNull();
    fireEvent.press(screen.getByText(Hinglish.leads.refresh));
    await settle();
    expect(screen.getByText('Asha Patel')).toBeTruthy();
    expect(loadLeads).toHaveBeenCalledTimes(2);
  });

  test('an office that could not be reached says so, and "Refresh Karein" tries again', async () => {
    // Held back so that the loading state between the tap and the answer can be seen.
    const retry = deferred<LeadsOutcome>();
    loadLeads.mockResolvedValueOnce(unreachable).mockReturnValueOnce(retry.promise);
    renderScreen(<LeadsScreen />, { user: priya });
    await settle();
    expect(screen.getByText(Hinglish.leads.unreachable)).toBeTruthy();
    expect(screen.queryByText(Hinglish.leads.empty)).toBeNull();

    fireEvent.press(screen.getByText(Hinglish.leads.refresh));
    // Lets the tap take effect while the retry is still pending; the old error must already be
    // gone.
    await act(async () => {});
    expect(screen.getByLabelText(Hinglish.leads.loading)).toBeTruthy();
    expect(screen.queryByText(Hinglish.leads.unreachable)).toBeNull();
    await act(async () => retry.resolve(answered([asha])));
    expect(screen.getByText('Asha Patel')).toBeTruthy();
    expect(screen.queryByText(Hinglish.leads.unreachable)).toBeNull();
    expect(loadLeads).toHaveBeenCalledTimes(2);
  });
});

test('a pull to refresh keeps the list while it reads, then shows the new answer', async () => {
  const bina = { ...asha, id: 6, name: 'Bina Rao' };
  const refreshed = deferred<LeadsOutcome>();
  loadLeads.mockResolvedValueOnce(answered([asha])).mockReturnValueOnce(refreshed.promise);
  renderScreen(<LeadsScreen />, { user: priya });
  await settle();
  // A function, not a stored element, so each check looks the control up again and reads the props
  // of the latest render.
  const pull = () => screen.UNSAFE_getByType(RefreshControl);
  expect(pull().props.refreshing).toBe(false);

  // Calls the handler directly, as a pull on the control would.
  await act(async () => pull().props.onRefresh());
  expect(loadLeads).toHaveBeenCalledTimes(2);
  expect(pull().props.refreshing).toBe(true);
  expect(screen.getByText('Asha Patel')).toBeTruthy();
  // The control's own spinner is the sole sign of progress here; the page's loading view would
  // hide the cards.
  expect(screen.queryByLabelText(Hinglish.leads.loading)).toBeNull();

  await act(async () => refreshed.resolve(answered([bina])));
  expect(screen.getByText('Bina Rao')).toBeTruthy();
  expect(screen.queryByText('Asha Patel')).toBeNull();
  expect(pull().props.refreshing).toBe(false);
});

test('a load that ends after the tab has gone is dropped', async () => {
  // Two loads, one for each time the tab is mounted, so that the first can answer after its tab
  // has gone.
  const first = deferred<LeadsOutcome>();
  const second = deferred<LeadsOutcome>();
  loadLeads.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  // Only watched, not silenced: an error React prints for an update after unmounting would fail
  // the last check.
  const errors = jest.spyOn(console, 'error');
  // The tab goes and comes back, as it does when another tab is chosen in between.
  function Tab() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="toggle" onPress={() => setShown(!shown)} />
        {shown ? <LeadsScreen /> : null}
      </>
    );
  }
  renderScreen(<Tab />, { user: priya });
  await settle();
  fireEvent.press(screen.getByLabelText('toggle'));
  // The first answer arrives while no tab is mounted, between the two toggles.
  await act(async () => first.resolve(answered([asha])));
  fireEvent.press(screen.getByLabelText('toggle'));
  await settle();
  expect(loadLeads).toHaveBeenCalledTimes(2);
  // The second mount waits for its own answer. If the first one had been kept, Asha's card would
  // show here.
  expect(screen.getByLabelText(Hinglish.leads.loading)).toBeTruthy();
  expect(screen.queryByText('Asha Patel')).toBeNull();

  await act(async () => second.resolve(answered([{ ...asha, name: 'Bina Rao' }])));
  expect(screen.getByText('Bina Rao')).toBeTruthy();
  expect(screen.queryByText('Asha Patel')).toBeNull();
  expect(errors).not.toHaveBeenCalled();
});

test('a double tap on "Call Now" logs one call and opens one feedback page; every button takes no taps meanwhile', async () => {
  // The log request stays open, so the second and third taps arrive while the call is still being
  // placed.
  const logged = deferred<SendOutcome<CallId | null>>();
  logCall.mockReturnValue(logged.promise);
  // The feedback page stays open.
  pushPageMock.mockReturnValue(new Promise(() => {}));
  await showLeads([[asha, { ...asha, id: 6, name: 'Bina' }]]);
  // Two cards, to cover both a repeated tap on one button and a tap on another card's button.
  const [first, second] = screen.getAllByLabelText(Hinglish.leads.callNow);
  fireEvent.press(first);
  fireEvent.press(first);
  fireEvent.press(second);
  await act(async () => {});
  // Three taps, one request: neither the repeat nor the other card may get through.
  expect(logCall).toHaveBeenCalledTimes(1);
  expect(screen.getAllByLabelText(Hinglish.leads.callNow)[0]).toBeDisabled();
  expect(screen.getAllByLabelText(Hinglish.leads.callNow)[1]).toBeDisabled();
  // Only the card whose call it is shows the spinner.
  expect(screen.getAllByRole('progressbar')).toHaveLength(1);

  // Only now may the dialer and the feedback page open; the office's id is part of the stored
  // call.
  await act(async () => logged.resolve(loggedAs(41)));
  await settle();
  expect(openDefault).toHaveBeenCalledTimes(1);
  expect(pushPageMock).toHaveBeenCalledTimes(1);
  expect(openedFeedback().shown.customerName).toBe('Asha Patel');
  // The feedback page is still open at this point. The buttons come back when the call has been
  // placed, not when its page closes.
  for (const button of screen.getAllByLabelText(Hinglish.leads.callNow)) expect(button).toBeEnabled();
});

/** The lead, with a count of how often a card has drawn it (a card reads its status once a draw). */
function countingDraws(lead: Lead): { lead: Lead; draws: () => number } {
  let draws = 0;
  // Read before the getter exists, so this read is not counted and the getter has a plain value to
  // return.
  const { status } = lead;
  const counted = { ...lead };
  // Replaces the copied property with a counting getter and leaves the original lead untouched.
  // Any read counts, whoever makes it, so the tests compare with a count taken after the first
  // render and do not expect fixed totals.
  Object.defineProperty(counted, 'status', {
    get: () => {
      draws += 1;
      return status;
    },
  });
  return { lead: counted, draws: () => draws };
}

test('while one card places its call, the other cards are drawn again only to show the busy state', async () => {
  const logged = deferred<SendOutcome<number | null>>();
  logCall.mockReturnValue(logged.promise);
  pushPageMock.mockReturnValue(new Promise(() => {}));
  const [first, second] = [asha, { ...asha, id: 6, name: 'Bina' }].map((lead) => countingDraws(leadOf(lead)));
  // The counting leads are handed over directly, as `answered` starts from raw JSON and would
  // build its own leads.
  loadLeads.mockResolvedValueOnce({ kind: 'accepted', value: [first.lead, second.lead] });
  await appOutbox.setSignedIn(7);
  renderScreen(<LeadsScreen />, { user: priya });
  await settle();
  // The baseline once the first render is over; later counts are measured against it.
  const drawn = [first.draws(), second.draws()];
  // Guards the counter itself: if the card no longer read `status`, the limit at the end would
  // hold without proving anything.
  expect(drawn[1]).toBeGreaterThan(0);

  fireEvent.press(screen.getAllByLabelText(Hinglish.leads.callNow)[0]);
  await settle();
  expect(screen.getAllByLabelText(Hinglish.leads.callNow)[0]).toBeDisabled();
  // The other card's button takes no taps while the call is placed.
  expect(screen.getAllByLabelText(Hinglish.leads.callNow)[1]).toBeDisabled();
  await act(async () => logged.resolve({ kind: 'accepted', value: 41 }));
  await settle();
  expect(screen.getAllByLabelText(Hinglish.leads.callNow)[0]).toBeEnabled();
  // The calling card must be drawn again, since its own `calling` prop changes; the other card
  // only gets a changed `callsBusy`, true and then false, which makes two draws at most.
  expect(first.draws()).toBeGreaterThan(drawn[0]);
  // Once when the call began and once when it was placed: not at every render of the list.
  expect(second.draws() - drawn[1]).toBeLessThanOrEqual(2);
});

describe('the rows', () => {
  // Varies only the id, with everything else equal, so a difference in keys can come from nothing
  // but the id or the place.
  const lead = (id: JsonMap['id']) => leadOf({ id, name: 'Asha', phone: '9123456780' });

  // A row keeps its key (and so its drawn card) when leads come or go around it; only a lead
  // without a usable id of its own is keyed by its place.
  test.each<[string, Lead[], string[]]>([
    ['leads with ids', [lead(5), lead(9)], ['id:5', 'id:9']],
    ['a lead without an id', [lead(5), lead(null), lead(9)], ['id:5', 'at:1', 'id:9']],
    ['an id that is not a whole number', [lead('5'), lead(5.5)], ['at:0', 'at:1']],
    ['an id the list has already given', [lead(5), lead(5)], ['id:5', 'at:1']],
    ['id 0', [lead(0)], ['id:0']],
  ])('%s', (label, leads, keys) => {
    // In [5, 5] the first row gets "id:5" and the repeat gets "at:1", because two equal keys in
    // one list would confuse React. Id 0 is a usable id, so a plain truthiness test on it would
    // give the wrong key.
    expect(leadRows(leads).map((row) => row.key)).toEqual(keys);
    // Every lead keeps its row and its place, even one with a repeated or unusable id.
    expect(leadRows(leads).map((row) => row.lead)).toEqual(leads);
  });

  test('a new lead at the top leaves the cards below as they were drawn', async () => {
    const bina = { ...asha, id: 6, name: 'Bina' };
    // Asha moves from place 0 to place 1. Keyed by place, her card would be built anew; keyed as
    // "id:5", it moves along.
    loadLeads.mockResolvedValueOnce(answered([asha])).mockResolvedValueOnce(answered([bina, asha]));
    renderScreen(<LeadsScreen />, { user: priya });
    await settle();
    // Kept from before the reload, to be compared by identity afterwards.
    const card = screen.getByText('Asha Patel');
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    expect(screen.getByText('Bina')).toBeTruthy();
    // The same drawn text, not a new one (compared as a flag: a failure prints no element tree).
    expect(screen.getByText('Asha Patel') === card).toBe(true);
  });
});

describe('searching and choosing a status', () => {
  // Written with a country code, a space and a dash, so the searches by digits have to see past
  // the punctuation.
  const bina: JsonMap = {
    id: 6,
    name: 'Bina Rao',
    phone: '+91 98200-23456',
    status: 'interested',
    company_name: 'Rao Exports',
  };
  // Has no status and a phone with a leading 0, for the chip of new leads and for the search with
  // +91.
  const chetan: JsonMap = { id: 8, name: 'Chetan Kumar', phone: '09830034567', company_name: null };
  // Differs from Bina's status only in its capital letter, so the two must share one chip.
  const dev: JsonMap = { id: 9, name: 'Dev Rao', phone: '9840045678', status: 'Interested' };
  const everyone = [asha, bina, chetan, dev];
  // Must stay in step with `everyone`. The helper below filters this list, so its results come in
  // this order.
  const names = ['Asha Patel', 'Bina Rao', 'Chetan Kumar', 'Dev Rao'];

  const searchField = () => screen.getByLabelText(Hinglish.leads.search);
  const type = (text: string) => fireEvent.changeText(searchField(), text);
  const chip = (name: string) => screen.getByRole('button', { name });
  /** The names of the cards shown, in their order. */
  const shownNames = () => names.filter((name) => screen.queryByText(name) !== null);

  // Case and accents do not matter, and every word must match, though not in the same field: "dev
  // 98400" finds Dev by name and number, while "dev 98200" mixes his name with Bina's number and
  // finds nobody. "+91 98300-34567" finds the stored 09830034567, so neither the prefix nor the
  // punctuation may count.
  test.each<[query: string, shown: string[]]>([
    ['rao', ['Bina Rao', 'Dev Rao']],
    ['RAO exports', ['Bina Rao']],
    ['98200 23456', ['Bina Rao']],
    ['9820023456', ['Bina Rao']],
    ['+91 98300-34567', ['Chetan Kumar']],
    ['sunrise', ['Asha Patel']],
    ['ásha', ['Asha Patel']],
    ['dev 98400', ['Dev Rao']],
    ['dev 98200', []],
  ])('%j shows %j, and typing reads nothing from the office', async (query, shown) => {
    await showLeads([everyone]);
    // Types as a user would, one character at a time: "rao" is entered as "r", "ra", "rao".
    for (let end = 1; end <= query.length; end += 1) type(query.slice(0, end));
    await settle();
    expect(shownNames()).toEqual(shown);
    if (shown.length === 0) expect(screen.getByText(Hinglish.leads.noMatch)).toBeTruthy();
    else expect(screen.queryByText(Hinglish.leads.noMatch)).toBeNull();
    // A search without a match has its own text; the empty-list text would wrongly say that there
    // are no leads.
    expect(screen.queryByText(Hinglish.leads.empty)).toBeNull();
    // One load, from mounting: filtering works on the leads already read.
    expect(loadLeads).toHaveBeenCalledTimes(1);
  });

  test('the clear button shows with a search and takes it away', async () => {
    await showLeads([everyone]);
    expect(screen.queryByLabelText(Hinglish.leads.clearSearch)).toBeNull();
    type('kumar');
    expect(shownNames()).toEqual(['Chetan Kumar']);
    fireEvent.press(screen.getByLabelText(Hinglish.leads.clearSearch));
    // The field is controlled, so its `value` shows that the query itself was cleared and not just
    // the list.
    expect(searchField().props.value).toBe('');
    expect(shownNames()).toEqual(names);
    expect(screen.queryByLabelText(Hinglish.leads.clearSearch)).toBeNull();
    expect(loadLeads).toHaveBeenCalledTimes(1);
  });

  test('the chips: "Sabhi" first, then each status of the leads once; a tap narrows, a second shows all', async () => {
    await showLeads([everyone]);
    // Found by its sideways scrolling, so the buttons on the cards are left out of the names
    // collected next.
    const row = screen.UNSAFE_getByProps({ horizontal: true });
    // Reads each chip's text in screen order. New is expected ahead of Confirmed although the
    // first lead is confirmed, so the chips do not simply follow the leads.
    const chipNames = within(row)
      .getAllByRole('button')
      .map((button) => within(button).getByText(/./).props.children as string);
    // A lead without a status is new, as its card shows; "interested" and "Interested" are one.
    expect(chipNames).toEqual([Hinglish.leads.allStatuses, 'New', 'Confirmed', 'Interested']);
    expect(chip(Hinglish.leads.allStatuses)).toBeSelected();

    // Each step starts from the state the last one left. The second tap on Interested turns it off
    // and selects the chip for all, and tapping that chip twice in a row changes nothing.
    const steps: [tap: string, shown: string[], chosen: string][] = [
      ['Interested', ['Bina Rao', 'Dev Rao'], 'Interested'],
      ['Interested', names, Hinglish.leads.allStatuses],
      ['New', ['Chetan Kumar'], 'New'],
      ['Confirmed', ['Asha Patel'], 'Confirmed'],
      [Hinglish.leads.allStatuses, names, Hinglish.leads.allStatuses],
      [Hinglish.leads.allStatuses, names, Hinglish.leads.allStatuses],
    ];
    for (const [tap, shown, chosen] of steps) {
      fireEvent.press(chip(tap));
      // The tap is put into both sides so that a failure names the step it happened in.
      expect([tap, shownNames()]).toEqual([tap, shown]);
      for (const name of [Hinglish.leads.allStatuses, 'New', 'Confirmed', 'Interested']) {
        // Exactly one of the four chips may be selected after each step.
        if (name === chosen) expect(chip(name)).toBeSelected();
        else expect(chip(name)).not.toBeSelected();
      }
    }

    // The search and the chip together.
    fireEvent.press(chip('Interested'));
    // Interested alone leaves Bina and Dev; the query then takes Dev away, as both filters must
    // hold.
    type('bina');
    expect(shownNames()).toEqual(['Bina Rao']);
    fireEvent.press(chip('New'));
    // Bina matches the query but not the status New, so nothing is left.
    expect(shownNames()).toEqual([]);
    expect(screen.getByText(Hinglish.leads.noMatch)).toBeTruthy();
    expect(loadLeads).toHaveBeenCalledTimes(1);
  });

  // The list read again, its way: the search and the chip stay, and apply to the new answer.
  test.each<[string, () => Promise<void>]>([
    [
      'a pull to refresh',
      async () => {
        await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
        // The list and its filters stay on screen while the office answers.
        expect(searchField().props.value).toBe('rao');
        // Checked while the answer is still held back.
        expect(shownNames()).toEqual(['Bina Rao', 'Dev Rao']);
      },
    ],
    [
      'the feedback page of a call closing',
      async () => {
        const feedbackClosed = deferred<void>();
        pushPageMock.mockReturnValue(feedbackClosed.promise);
        // Index 0 is Bina's button and not Asha's, because the filters have already taken Asha's
        // card out.
        fireEvent.press(screen.getAllByText(Hinglish.leads.callNow)[0]);
        await settle();
        expect(openedFeedback().shown.customerName).toBe('Bina Rao');
        await act(async () => feedbackClosed.resolve());
      },
    ],
  ])('%s keeps the search and the chip', async (title, readAgain) => {
    // Held back so that `readAgain` can look at the screen between the request and the answer.
    const answer = deferred<LeadsOutcome>();
    loadLeads.mockResolvedValueOnce(answered(everyone)).mockReturnValueOnce(answer.promise);
    await appOutbox.setSignedIn(7);
    renderScreen(<LeadsScreen />, { user: priya });
    await settle();
    type('rao');
    fireEvent.press(chip('Interested'));
    expect(shownNames()).toEqual(['Bina Rao', 'Dev Rao']);

    // Must start exactly one new load, whichever way is being tested; the answer is only released
    // further down.
    await readAgain();
    expect(loadLeads).toHaveBeenCalledTimes(2);
    const esha = { id: 10, name: 'Esha Rao', phone: '9850056789', status: 'interested' };
    // The new answer tests both filters: Esha is new and matches both, Dev is now confirmed and
    // drops out by status, and Asha matches neither.
    await act(async () => answer.resolve(answered([asha, bina, { ...dev, status: 'confirmed' }, esha])));
    expect(searchField().props.value).toBe('rao');
    expect(chip('Interested')).toBeSelected();
    expect(screen.getByText('Bina Rao')).toBeTruthy();
    expect(screen.getByText('Esha Rao')).toBeTruthy();
    expect(screen.queryByText('Dev Rao')).toBeNull();
    expect(screen.queryByText('Asha Patel')).toBeNull();
  });

  test('a chosen status no lead has after a reload stays, to be tapped off', async () => {
    // The second list answers the refresh and no longer has an interested lead.
    await showLeads([everyone, [asha]]);
    fireEvent.press(chip('Interested'));
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await settle();
    // The chip has to outlive its last lead: were it removed while still chosen, the list would be
    // empty with nothing on screen to show why.
    expect(chip('Interested')).toBeSelected();
    expect(screen.getByText(Hinglish.leads.noMatch)).toBeTruthy();
    fireEvent.press(chip('Interested'));
    expect(screen.getByText('Asha Patel')).toBeTruthy();
  });

  test('a keystroke draws no card again that stays shown', async () => {
    const counted = everyone.map((lead) => countingDraws(leadOf(lead)));
    loadLeads.mockResolvedValueOnce({ kind: 'accepted', value: counted.map((each) => each.lead) });
    renderScreen(<LeadsScreen />, { user: priya });
    await settle();
    // Taken after the first render; typing must not add a single read to it.
    const drawn = counted.map((each) => each.draws());
    // Five changes that widen and narrow the query, with a trailing space among them. Since any
    // read of `status` counts, the filtering itself may not read it at a keystroke either.
    for (const text of ['r', 'ra', 'rao', 'rao ', 'ra']) type(text);
    await settle();
    expect(shownNames()).toEqual(['Bina Rao', 'Dev Rao']);
    // Bina's and Dev's cards stayed as drawn; Asha's and Chetan's were not drawn again either.
    expect(counted.map((each) => each.draws())).toEqual(drawn);
  });
});
