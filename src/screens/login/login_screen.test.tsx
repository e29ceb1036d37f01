/*
 * Renders the sign-in page and drives it as a user would: typing a number, asking for a code,
 * verifying it and switching language. The service calls are spied on and navigation is mocked, so
 * each test picks the backend's answer and then checks the fields, the snack bar and the page
 * change. Tests of the second stage start from reachCodeStage, and taps on the main button go
 * through tapMain, which also lets the answers land. Slow answers are played with a deferred
 * promise that the test resolves itself.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { replacePage } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { NotificationService } from '../../services/notification_service';
import type { JsonMap } from '../../lib/json';
import type { Failure, Outcome } from '../../services/outcome';
import { userRecordOf, type OfficeMessage, type SignIn } from '../../services/types';
import { chooseLanguage } from '../../strings';
import { English } from '../../strings/english';
import { Hinglish } from '../../strings/hinglish';
import { RedAccent, SuccessGreen } from '../../theme';
import { deferred } from '../../../testing/deferred';
import { renderScreen } from '../../../testing/render';
import { fakeClockForEachTest, settle } from '../../../testing/settle';
import { LoginScreen } from './login_screen';

// Jest hoists this call above the imports, so the page under test receives the mocked replacePage
// as well.
jest.mock('../../navigation');

const PhoneLabel = Hinglish.login.phoneField;
const OtpLabel = Hinglish.login.otpField;

const accepted = <T,>(value: T): Outcome<T> => ({ kind: 'accepted', value });
/**
 * A null message stands for a refusal without words, which makes the page use its own fallback
 * text.
 */
const refused = (message: string | null): Failure => ({ kind: 'refused', status: 200, message });
/**
 * The reason selects the text the user sees; the description is not what the tests expect on
 * screen.
 */
const noAnswer: Failure = {
  kind: 'no_answer',
  reason: 'connection',
  status: null,
  description: 'TypeError: Failed to fetch',
  retryAfterMs: null,
};
const sent = accepted<OfficeMessage>({ message: 'OTP sent on WhatsApp' });

/** An accepted sign-in carrying this user record (none: the answer had no user). */
function signedIn(user: JsonMap | null): Outcome<SignIn> {
  // Null is passed on as null instead of being turned into a record, so the "no user" case stays
  // distinct from a user with no id.
  return accepted({ message: null, user: user === null ? null : userRecordOf(user) });
}

let requestOtp: jest.SpyInstance<Promise<Outcome<OfficeMessage>>, [string]>;
let verifyOtp: jest.SpyInstance<Promise<Outcome<SignIn>>, [string, string]>;
let loginUser: jest.SpyInstance<Promise<void>, [string]>;

beforeEach(() => {
  // Calls from an earlier test must be cleared, because later checks rely on replacePage not
  // having been called and on the order of its first call.
  jest.mocked(replacePage).mockReset();
  requestOtp = jest.spyOn(ApiService, 'requestOtp').mockResolvedValue(sent);
  // Verification is refused by default, so a test that expects home to open must supply its own
  // accepted answer.
  verifyOtp = jest.spyOn(ApiService, 'verifyOtp').mockResolvedValue(refused(null));
  loginUser = jest.spyOn(NotificationService, 'loginUser').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

async function tapMain(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  // The empty async act lets already resolved answers run and their state updates render before
  // the test goes on. With a deferred answer it returns while the request is still pending.
  await act(async () => {});
}

/** Renders the page and gets a code sent for the number. */
async function reachCodeStage(phone = '9876543210') {
  renderScreen(<LoginScreen />);
  fireEvent.changeText(screen.getByLabelText(PhoneLabel), phone);
  await tapMain(Hinglish.login.sendOtp);
  // Checking the stage here makes a broken first stage fail at this point and not in a later, less
  // clear assertion.
  expect(screen.getByLabelText(OtpLabel)).toBeTruthy();
}

function snackBackground() {
  return screen.getByTestId('snack-bar');
}

describe('asking for a code', () => {
  // The minimum counts characters after trimming, not digits: '98765-4321' has ten characters, so
  // it is sent although one is a dash.
  test.each([
    ['ten digits padded with spaces, sent trimmed', '  9876543210  ', '9876543210'],
    ['ten characters that are not all digits, sent as typed', '98765-4321', '98765-4321'],
  ])('%s', async (caseName, typed, expected) => {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), typed);
    await tapMain(Hinglish.login.sendOtp);
    expect(requestOtp).toHaveBeenCalledWith(expected);
  });

  test('nine digits are refused without a request', async () => {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '987654321');
    await tapMain(Hinglish.login.sendOtp);
    expect(screen.getByText(Hinglish.login.invalidPhone)).toBeTruthy();
    // An input notice is shown without the refusal style, so red stays reserved for failed
    // requests.
    expect(snackBackground()).not.toHaveStyle({ backgroundColor: RedAccent });
    expect(requestOtp).not.toHaveBeenCalled();
    expect(screen.queryByLabelText(OtpLabel)).toBeNull();
  });

  test('a sent code without a message says so in green and opens the code stage', async () => {
    requestOtp.mockResolvedValue(accepted({ message: null }));
    await reachCodeStage();
    expect(screen.getByText(Hinglish.login.otpSent)).toBeTruthy();
    expect(snackBackground()).toHaveStyle({ backgroundColor: SuccessGreen });
    expect(screen.getByRole('button', { name: Hinglish.login.verifyOtp })).toBeTruthy();
    // Locking the number while the code stage is open keeps the verified number the same as the
    // one shown when the code was sent.
    expect(screen.getByLabelText(PhoneLabel)).toHaveProp('editable', false);
  });

  // Covers the three sources of a refusal's text: the backend's words, the page's fallback when
  // there are none, and a text built from the reason when no usable answer came.
  test.each([
    ['the backend message', refused('Number registered nahi hai'), 'Number registered nahi hai'],
    ['the fallback', refused(null), Hinglish.login.otpNotSent],
    ['why no usable answer came', noAnswer, Hinglish.failures.network(Hinglish.failures.reasons.connection)],
  ])('a refusal shows %s in red and keeps the first stage', async (caseName, answer, shown) => {
    requestOtp.mockResolvedValue(answer);
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '9876543210');
    await tapMain(Hinglish.login.sendOtp);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(snackBackground()).toHaveStyle({ backgroundColor: RedAccent });
    expect(screen.getByLabelText(PhoneLabel)).toHaveDisplayValue('9876543210');
    expect(screen.queryByLabelText(OtpLabel)).toBeNull();
  });

  test('the button ignores taps while the request runs and comes back after the answer', async () => {
    // Holding the answer back keeps the page in its busy state long enough to inspect it.
    const answer = deferred<Outcome<OfficeMessage>>();
    requestOtp.mockReturnValue(answer.promise);
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '9876543210');
    await tapMain(Hinglish.login.sendOtp);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(Hinglish.login.sendOtp)).toBeNull();
    // The button can still be found by its name while the spinner hides its text, because the
    // accessibility label does not change. This second tap must not start another request.
    await tapMain(Hinglish.login.sendOtp);
    expect(requestOtp).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(sent));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(Hinglish.login.verifyOtp)).toBeTruthy();
  });
});

describe('verifying the code', () => {
  // The code is trimmed before its length is checked. ' 4321 ' is six characters, so it just fits
  // the field, and four remain after trimming, which meets the minimum.
  test.each([
    ['three characters are refused', '123', null],
    ['four characters are sent', '1234', '1234'],
    ['six characters are sent', '123456', '123456'],
    ['spaces around the code are dropped', ' 4321 ', '4321'],
  ])('%s', async (caseName, code, expected) => {
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), code);
    await tapMain(Hinglish.login.verifyOtp);
    if (expected === null) {
      expect(screen.getByText(Hinglish.login.invalidOtp)).toBeTruthy();
      expect(verifyOtp).not.toHaveBeenCalled();
    } else {
      expect(verifyOtp).toHaveBeenCalledWith('9876543210', expected);
    }
  });

  test('a seventh character cannot be typed, and the counter shows the length', async () => {
    await reachCodeStage();
    const user = userEvent.setup();
    // userEvent types one character at a time and respects the field's maxLength, which
    // fireEvent.changeText would bypass.
    await user.type(screen.getByLabelText(OtpLabel), '1234567');
    expect(screen.getByLabelText(OtpLabel)).toHaveDisplayValue('123456');
    expect(screen.getByText('6/6')).toBeTruthy();
  });

  // Push linking needs an id, but signing in does not: each of these answers still counts as
  // verified and must open home.
  test.each([
    ['no user', null],
    ['a user without id', { name: 'Priya Sharma' }],
    ['a user with a null id', { id: null }],
  ])('a verification with %s opens home without linking push', async (caseName, user) => {
    verifyOtp.mockResolvedValue(signedIn(user));
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '1234');
    await tapMain(Hinglish.login.verifyOtp);
    expect(replacePage).toHaveBeenCalledWith('Home');
    expect(loginUser).not.toHaveBeenCalled();
  });

  test('a verified staff member is linked with push by id text before home opens', async () => {
    verifyOtp.mockResolvedValue(signedIn({ id: 7, name: 'Priya Sharma' }));
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '1234');
    await tapMain(Hinglish.login.verifyOtp);
    // The numeric id 7 has to arrive as the text '7'.
    expect(loginUser).toHaveBeenCalledWith('7');
    expect(replacePage).toHaveBeenCalledWith('Home');
    // Jest numbers calls across all mocks with one shared counter, so a smaller number proves that
    // linking began before home opened.
    expect(loginUser.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(replacePage).mock.invocationCallOrder[0],
    );
  });

  // The last case reuses the no-answer failure with another reason, to show that the message
  // follows the reason and not the failure kind alone.
  test.each([
    ['the backend message', refused('OTP expire ho gaya'), 'OTP expire ho gaya'],
    ['the fallback', refused(null), Hinglish.login.wrongOtp],
    [
      'a sign-in the phone could not store',
      { ...noAnswer, reason: 'storage' } as const,
      Hinglish.failures.network(Hinglish.failures.reasons.storage),
    ],
  ])('a refusal shows %s in red and keeps the stage and fields', async (caseName, answer, shown) => {
    verifyOtp.mockResolvedValue(answer);
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '9999');
    await tapMain(Hinglish.login.verifyOtp);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(snackBackground()).toHaveStyle({ backgroundColor: RedAccent });
    expect(screen.getByLabelText(PhoneLabel)).toHaveDisplayValue('9876543210');
    expect(screen.getByLabelText(OtpLabel)).toHaveDisplayValue('9999');
    // Keeping the page and both fields lets the user correct the code without asking for a new
    // one.
    expect(replacePage).not.toHaveBeenCalled();
  });

  test('"Change Mobile Number" keeps the typed code for the next sent code', async () => {
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '4455');
    // Going back only hides the code field. Its text stays in the page's state, so 4455 is there
    // again once the second number has been sent a code.
    fireEvent.press(screen.getByText(Hinglish.login.changeNumber));
    expect(screen.queryByLabelText(OtpLabel)).toBeNull();
    expect(screen.getByRole('button', { name: Hinglish.login.sendOtp })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '9123456780');
    await tapMain(Hinglish.login.sendOtp);
    expect(requestOtp).toHaveBeenLastCalledWith('9123456780');
    expect(screen.getByLabelText(OtpLabel)).toHaveDisplayValue('4455');
  });

  test('an answer arriving after the page has gone opens no page; the stored sign-in is still linked', async () => {
    const answer = deferred<Outcome<SignIn>>();
    verifyOtp.mockReturnValue(answer.promise);
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '1234');
    await tapMain(Hinglish.login.verifyOtp);
    // The page is removed while verification is pending, so the answer below reaches a page that
    // no longer exists. Linking belongs to the sign-in itself and must still happen; opening home
    // belongs to the page and must not.
    screen.unmount();
    await act(async () => answer.resolve(signedIn({ id: 7 })));
    expect(loginUser).toHaveBeenCalledWith('7');
    expect(replacePage).not.toHaveBeenCalled();
  });
});

describe('the language', () => {
  // The menu measures its anchor, then opens and closes in a 250 ms animation.
  fakeClockForEachTest();
  const MenuAnimationMs = 250;

  test('the page offers it, and redraws in the one chosen, keeping what was typed', async () => {
    renderScreen(<LoginScreen />);
    // Five digits serve two checks: the text must survive the switch of language, and it is short
    // enough for the last tap to bring up the invalid-number notice in English.
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '98765');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: Hinglish.language.name })));
    // The menu items are pressed only after the opening animation has run on the fake clock.
    await settle(MenuAnimationMs);
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: English.language.name })));
    await settle(MenuAnimationMs);

    expect(screen.getByText(English.login.subtitle)).toBeTruthy();
    expect(screen.getByLabelText(English.login.phoneField)).toHaveDisplayValue('98765');
    expect(screen.queryByText(Hinglish.login.subtitle)).toBeNull();
    await tapMain(English.login.sendOtp);
    expect(screen.getByText(English.login.invalidPhone)).toBeTruthy();
  });

  test("messages follow it; the office's own words are shown as it sent them", async () => {
    await chooseLanguage('english');
    // The queued answers are used in order: the first tap gets the failure the app words itself,
    // the second gets the office's own sentence, which must stay untranslated.
    requestOtp.mockResolvedValueOnce(noAnswer).mockResolvedValueOnce(refused('Number registered nahi hai'));
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(English.login.phoneField), '9876543210');
    await tapMain(English.login.sendOtp);
    expect(screen.getByText(English.failures.network(English.failures.reasons.connection))).toBeTruthy();
    await tapMain(English.login.sendOtp);
    expect(screen.getByText('Number registered nahi hai')).toBeTruthy();
  });

  test('a message showing when the language changes is redrawn in the new one', async () => {
    renderScreen(<LoginScreen />);
    // The phone field is empty, so this tap shows the notice without sending a request.
    await tapMain(Hinglish.login.sendOtp);
    expect(screen.getByText(Hinglish.login.invalidPhone)).toBeTruthy();
    // The notice can change language while visible because the page hands the snack bar a function
    // of the texts, not a finished string.
    await act(async () => void (await chooseLanguage('english')));
    expect(screen.getByText(English.login.invalidPhone)).toBeTruthy();
  });
});
