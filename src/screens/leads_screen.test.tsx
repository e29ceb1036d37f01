/*
 * Draws the leads screen with the service's reads and call logging, the link launcher and page
 * navigation replaced by mocks, then checks what is on screen and which arguments reach those
 * mocks. Stored preferences supply the staff id, so a test can change who a call is logged for by
 * rewriting that record. Each test starts from the defaults set in beforeEach, overrides what it
 * needs before rendering, and then presses buttons. Reads can be answered at once from a queue or
 * held open, which lets a test look at the screen between a request and its answer.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pushPage } from '../navigation';
import { launcher } from '../platform/launcher';
import { preferences } from '../platform/preferences';
import { ApiService, UserInfoKey } from '../services/api_service';
import type { LeadRecord } from '../services/types';
import { Palette } from '../theme';
import { renderScreen } from '../../testing/render';
import { LeadsScreen } from './leads_screen';

// A busy machine can be slow to draw the first screen; this is a ceiling, not a timing check.
configure({ asyncUtilTimeout: 10000 });

// Jest's Babel transform hoists these calls above the imports, so the screen and this test receive
// the same mock functions.
jest.mock('../navigation', () => ({ pushPage: jest.fn() }));
jest.mock('../platform/launcher', () => ({
  launcher: { canOpen: jest.fn(), openDefault: jest.fn(), openExternal: jest.fn() },
}));

/**
 * jest.mocked changes only the type; these are the very functions the factories above made.
 */
const pushPageMock = jest.mocked(pushPage);
const canOpen = jest.mocked(launcher.canOpen);
const openDefault = jest.mocked(launcher.openDefault);
const openExternal = jest.mocked(launcher.openExternal);
/**
 * The two spies are set in beforeEach, so they can be used only inside a test or a helper called
 * from one.
 */
let getLeads: jest.SpiedFunction<typeof ApiService.getLeads>;
let logCall: jest.SpiedFunction<typeof ApiService.logCall>;

/**
 * The fixed end of every chat link. Spaces are %20 but commas stay bare, so an encoder that turned
 * them into %2C would fail these cases.
 */
const tail = '%20ji,%20Morva%20Travels%20se%20sampark%20kar%20rahe%20hain.';
/**
 * The base lead. Most cases spread it and change one field, so a difference in the result comes
 * from that field.
 */
const asha: LeadRecord = {
  id: 5,
  name: 'Asha Patel',
  phone: '9876543210',
  status: 'confirmed',
  company_name: 'Sunrise Tours',
};

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is already
 * assigned when the object is returned, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Takes raw text rather than an object, so that a test can also store a record of the wrong shape.
 */
async function storeUser(text: string) {
  await preferences.setItem(UserInfoKey, text);
}

/**
 * Queues one answer per read, in order, and must do so before rendering because the first read
 * starts on mount. Reads beyond the queue get the default empty list. At least one list is
 * required: the first decides whether to wait for a card or for the empty text.
 */
async function showLeads(...lists: LeadRecord[][]) {
  for (const list of lists) getLeads.mockResolvedValueOnce(list);
  renderScreen(<LeadsScreen />);
  if (lists[0].length > 0) await screen.findAllByText('Call Now');
  else await screen.findByText('Abhi koi leads nahi hain.');
}

/** The background of the badge that shows this text. */
function badgeBackground(text: string): unknown {
  // The parent chain can hold composite components as well as host elements. Only a host element
  // has a string type, so the walk stops at the nearest one and reads its style.
  let node = screen.getByText(text).parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return node?.props.style;
}

beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so the defaults below are set again each
  // time; otherwise a canOpen answer of false would carry over into the next test.
  jest.clearAllMocks();
  getLeads = jest.spyOn(ApiService, 'getLeads').mockResolvedValue([]);
  logCall = jest.spyOn(ApiService, 'logCall').mockResolvedValue(41);
  canOpen.mockResolvedValue(true);
  openDefault.mockResolvedValue();
  openExternal.mockResolvedValue();
  pushPageMock.mockResolvedValue();
  // Staff id 7 is what the card cases expect as the third argument of logCall.
  await storeUser(JSON.stringify({ id: 7, name: 'Priya Sharma' }));
});

type CardCase = {
  title: string;
  lead: LeadRecord;
  shows: string[];
  badge?: [text: string, background: string, colour: string];
  noCompanyLine?: boolean;
  /**
   * Null means that pressing "Call Now" must place no call. A missing leadId means the call is
   * logged without one.
   */
  call: { digits: string; name: string; leadId?: number } | null;
  chat: string;
};

/**
 * Pairs worth comparing: a lead without a name is "Guest" on the card and in the chat but
 * "Customer" in the call log. Status "Confirmed" gets the green badge while "confirmed " gets the
 * grey one, though both match the text CONFIRMED because getByText trims whitespace. A null id
 * still allows a call, but the id "L-5" blocks it.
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
    shows: ['Guest'],
    call: { digits: '9876543210', name: 'Customer', leadId: 5 },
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
    title: 'a phone that starts with 91',
    lead: { ...asha, phone: '919876543210' },
    shows: [],
    call: { digits: '919876543210', name: 'Asha Patel', leadId: 5 },
    chat: `https://wa.me/91919876543210?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'nine digits',
    lead: { ...asha, phone: '987654321' },
    shows: [],
    call: null,
    chat: `https://wa.me/91987654321?text=Namaste%20Asha%20Patel${tail}`,
  },
  {
    title: 'no phone',
    lead: { ...asha, phone: null },
    shows: [],
    call: null,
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

test.each(cardCases)('card with $title', async ({ lead, shows, badge, noCompanyLine, call, chat }) => {
  await showLeads([lead]);
  for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
  if (badge) {
    const [text, background, colour] = badge;
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
    // The badge's style is an array, so only the entry holding the background is matched.
    expect(badgeBackground(text)).toEqual(expect.arrayContaining([{ backgroundColor: background }]));
  }
  if (noCompanyLine) expect(screen.queryByText(/🏢/)).toBeNull();

  fireEvent.press(screen.getByLabelText('WhatsApp'));
  await waitFor(() => expect(openExternal).toHaveBeenCalledWith(chat));
  expect(canOpen).toHaveBeenCalledWith(chat);

  fireEvent.press(screen.getByText('Call Now'));
  if (call) {
    // Opening the form is the awaited signal; the log and dial checks after it are made without
    // waiting.
    await waitFor(() =>
      expect(pushPageMock).toHaveBeenCalledWith('Feedback', {
        callId: 41,
        phoneNumber: call.digits,
        customerName: call.name,
      }),
    );
    // For a case without leadId this expects undefined, which Jest's matcher treats as equal to an
    // absent property.
    expect(logCall).toHaveBeenCalledWith(call.name, call.digits, 7, { leadId: call.leadId });
    expect(openDefault).toHaveBeenCalledWith(`tel:${call.digits}`);
  } else {
    // Lets pending promise work run first; checked straight after the press, the negative
    // expectations could pass before the handler had got anywhere.
    await act(async () => {});
    expect(logCall).not.toHaveBeenCalled();
    expect(openDefault).not.toHaveBeenCalled();
    expect(pushPageMock).not.toHaveBeenCalled();
  }
});

// The last column is the staff id the call is logged under, or null when no call may be placed. A
// missing record, a missing id and an array all give 1, whereas the string "7" blocks the call.
test.each([
  ['a stored id', JSON.stringify({ id: 7 }), 7],
  ['no stored record', null, 1],
  ['a record without id', JSON.stringify({ name: 'Priya' }), 1],
  ['an unreadable record', '[1, 2]', 1],
  ['an id that is not an integer', JSON.stringify({ id: '7' }), null],
])('the call is logged for %s', async (_title, stored, staffId) => {
  // beforeEach has already stored id 7, so the "no stored record" case has to remove it.
  if (stored === null) await preferences.removeItem(UserInfoKey);
  else await storeUser(stored);
  await showLeads([asha]);
  fireEvent.press(screen.getByText('Call Now'));
  if (staffId === null) {
    await act(async () => {});
    expect(logCall).not.toHaveBeenCalled();
    expect(pushPageMock).not.toHaveBeenCalled();
  } else {
    await waitFor(() => expect(pushPageMock).toHaveBeenCalled());
    expect(logCall).toHaveBeenCalledWith('Asha Patel', '9876543210', staffId, { leadId: 5 });
  }
});

// A null call id reaches the form as 0, and a refused link means openDefault is not tried.
test('without a call id, or when the dialer cannot be opened, the feedback page still opens', async () => {
  logCall.mockResolvedValue(null);
  canOpen.mockResolvedValue(false);
  await showLeads([asha]);
  fireEvent.press(screen.getByText('Call Now'));
  await waitFor(() =>
    expect(pushPageMock).toHaveBeenCalledWith('Feedback', {
      callId: 0,
      phoneNumber: '9876543210',
      customerName: 'Asha Patel',
    }),
  );
  expect(openDefault).not.toHaveBeenCalled();
});

test('when the feedback page closes, the list is loaded again', async () => {
  const feedbackClosed = deferred<void>();
  // The page counts as open until this promise resolves, which holds back the second read.
  pushPageMock.mockReturnValue(feedbackClosed.promise);
  const reload = deferred<LeadRecord[]>();
  getLeads.mockResolvedValueOnce([asha]).mockReturnValueOnce(reload.promise);
  renderScreen(<LeadsScreen />);
  fireEvent.press(await screen.findByText('Call Now'));
  await waitFor(() => expect(pushPageMock).toHaveBeenCalled());
  expect(getLeads).toHaveBeenCalledTimes(1);

  await act(async () => feedbackClosed.resolve());
  // The second read runs in load mode, so the progress indicator replaces the cards until the
  // answer comes.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.queryByText('Asha Patel')).toBeNull();
  await act(async () => reload.resolve([{ ...asha, status: 'interested' }]));
  expect(screen.getByText('INTERESTED')).toBeTruthy();
});

test('a failed load shows the empty state and "Refresh Karein" tries again', async () => {
  // The first read gets an empty list and the button's read gets the lead, so two reads in total
  // prove that one press makes one request.
  await showLeads([], [asha]);
  expect(screen.getByText('Abhi koi leads nahi hain.')).toBeTruthy();
  fireEvent.press(screen.getByText('Refresh Karein'));
  expect(await screen.findByText('Asha Patel')).toBeTruthy();
  expect(getLeads).toHaveBeenCalledTimes(2);
});

test('a load that ends after the tab has gone is dropped', async () => {
  const load = deferred<LeadRecord[]>();
  getLeads.mockReturnValueOnce(load.promise);
  const view = renderScreen(<LeadsScreen />);
  // The read must have begun before unmounting, so that its answer arrives with the screen already
  // gone.
  await waitFor(() => expect(getLeads).toHaveBeenCalled());
  view.unmount();
  await act(async () => load.resolve([asha]));
});
