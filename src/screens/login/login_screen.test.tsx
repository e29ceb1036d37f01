import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { replacePage } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { NotificationService } from '../../services/notification_service';
import type { JsonMap } from '../../lib/json';
import {
  apiResultOf,
  isJsonMap,
  userRecordOf,
  type ApiResult,
  type SignInResult,
} from '../../services/types';
import { RedAccent, SuccessGreen } from '../../theme';
import { deferred } from '../../../testing/deferred';
import { renderScreen } from '../../../testing/render';
import { LoginScreen } from './login_screen';

jest.mock('../../navigation');

const PhoneLabel = 'Registered WhatsApp Mobile Number';
const OtpLabel = 'Enter 4-Digit WhatsApp OTP';
const sent: ApiResult = { success: true, message: 'OTP sent on WhatsApp' };

/** A sign-in answer as the client hands it over: the result and the user record it carries. */
function signedIn(answer: JsonMap): SignInResult {
  const user = answer.success === true && isJsonMap(answer.user) ? userRecordOf(answer.user) : null;
  return { ...apiResultOf(answer), user };
}

let requestOtp: jest.SpyInstance<Promise<ApiResult>, [string]>;
let verifyOtp: jest.SpyInstance<Promise<SignInResult>, [string, string]>;
let loginUser: jest.SpyInstance<Promise<void>, [string]>;

beforeEach(() => {
  jest.mocked(replacePage).mockReset();
  requestOtp = jest.spyOn(ApiService, 'requestOtp').mockResolvedValue(sent);
  verifyOtp = jest.spyOn(ApiService, 'verifyOtp').mockResolvedValue(signedIn({ success: false }));
  loginUser = jest.spyOn(NotificationService, 'loginUser').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

async function tapMain(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => {});
}

/** Renders the page and gets a code sent for the number. */
async function reachCodeStage(phone = '9876543210') {
  renderScreen(<LoginScreen />);
  fireEvent.changeText(screen.getByLabelText(PhoneLabel), phone);
  await tapMain('Send WhatsApp OTP');
  expect(screen.getByLabelText(OtpLabel)).toBeTruthy();
}

function snackBackground() {
  return screen.getByTestId('snack-bar');
}

describe('asking for a code', () => {
  test.each([
    ['ten digits padded with spaces, sent trimmed', '  9876543210  ', '9876543210'],
    ['ten characters that are not all digits, sent as typed', '98765-4321', '98765-4321'],
  ])('%s', async (caseName, typed, expected) => {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), typed);
    await tapMain('Send WhatsApp OTP');
    expect(requestOtp).toHaveBeenCalledWith(expected);
  });

  test('nine digits are refused without a request', async () => {
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '987654321');
    await tapMain('Send WhatsApp OTP');
    expect(screen.getByText('Kripya valid 10-digit mobile number enter karein')).toBeTruthy();
    expect(snackBackground()).not.toHaveStyle({ backgroundColor: RedAccent });
    expect(requestOtp).not.toHaveBeenCalled();
    expect(screen.queryByLabelText(OtpLabel)).toBeNull();
  });

  test('a sent code without a message says so in green and opens the code stage', async () => {
    requestOtp.mockResolvedValue(apiResultOf({ success: true }));
    await reachCodeStage();
    expect(screen.getByText('OTP bhej diya gaya hai!')).toBeTruthy();
    expect(snackBackground()).toHaveStyle({ backgroundColor: SuccessGreen });
    expect(screen.getByRole('button', { name: 'Verify OTP & Login' })).toBeTruthy();
    expect(screen.getByLabelText(PhoneLabel)).toHaveProp('editable', false);
  });

  test.each([
    [
      'the backend message',
      { success: false, message: 'Number registered nahi hai' },
      'Number registered nahi hai',
    ],
    ['the fallback', { success: 'true' }, 'OTP bhejne me problem aayi'],
  ])('a refusal shows %s in red and keeps the first stage', async (caseName, answer, shown) => {
    requestOtp.mockResolvedValue(apiResultOf(answer));
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '9876543210');
    await tapMain('Send WhatsApp OTP');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(snackBackground()).toHaveStyle({ backgroundColor: RedAccent });
    expect(screen.getByLabelText(PhoneLabel)).toHaveDisplayValue('9876543210');
    expect(screen.queryByLabelText(OtpLabel)).toBeNull();
  });

  test('the button ignores taps while the request runs and comes back after the answer', async () => {
    const answer = deferred<ApiResult>();
    requestOtp.mockReturnValue(answer.promise);
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '9876543210');
    await tapMain('Send WhatsApp OTP');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Send WhatsApp OTP')).toBeNull();
    await tapMain('Send WhatsApp OTP');
    expect(requestOtp).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(sent));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Verify OTP & Login')).toBeTruthy();
  });
});

describe('verifying the code', () => {
  test.each([
    ['three characters are refused', '123', null],
    ['four characters are sent', '1234', '1234'],
    ['six characters are sent', '123456', '123456'],
    ['spaces around the code are dropped', ' 4321 ', '4321'],
  ])('%s', async (caseName, code, expected) => {
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), code);
    await tapMain('Verify OTP & Login');
    if (expected === null) {
      expect(screen.getByText('Kripya 4-digit OTP enter karein')).toBeTruthy();
      expect(verifyOtp).not.toHaveBeenCalled();
    } else {
      expect(verifyOtp).toHaveBeenCalledWith('9876543210', expected);
    }
  });

  test('a seventh character cannot be typed, and the counter shows the length', async () => {
    await reachCodeStage();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText(OtpLabel), '1234567');
    expect(screen.getByLabelText(OtpLabel)).toHaveDisplayValue('123456');
    expect(screen.getByText('6/6')).toBeTruthy();
  });

  test.each([
    ['no user', { success: true }],
    ['a user without id', { success: true, user: { name: 'Priya Sharma' } }],
    ['a user with a null id', { success: true, user: { id: null } }],
  ])('a verification with %s opens home without linking push', async (caseName, answer) => {
    verifyOtp.mockResolvedValue(signedIn(answer));
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '1234');
    await tapMain('Verify OTP & Login');
    expect(replacePage).toHaveBeenCalledWith('Home');
    expect(loginUser).not.toHaveBeenCalled();
  });

  test('a verified staff member is linked with push by id text before home opens', async () => {
    verifyOtp.mockResolvedValue(
      signedIn({ success: true, token: 't', user: { id: 7, name: 'Priya Sharma' } }),
    );
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '1234');
    await tapMain('Verify OTP & Login');
    expect(loginUser).toHaveBeenCalledWith('7');
    expect(replacePage).toHaveBeenCalledWith('Home');
    expect(loginUser.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(replacePage).mock.invocationCallOrder[0],
    );
  });

  test.each([
    ['the backend message', { success: false, message: 'OTP expire ho gaya' }, 'OTP expire ho gaya'],
    ['the fallback', { success: false }, 'Galat OTP'],
  ])('a refusal shows %s in red and keeps the stage and fields', async (caseName, answer, shown) => {
    verifyOtp.mockResolvedValue(signedIn(answer));
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '9999');
    await tapMain('Verify OTP & Login');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(snackBackground()).toHaveStyle({ backgroundColor: RedAccent });
    expect(screen.getByLabelText(PhoneLabel)).toHaveDisplayValue('9876543210');
    expect(screen.getByLabelText(OtpLabel)).toHaveDisplayValue('9999');
    expect(replacePage).not.toHaveBeenCalled();
  });

  test('"Change Mobile Number" keeps the typed code for the next sent code', async () => {
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '4455');
    fireEvent.press(screen.getByText('Change Mobile Number'));
    expect(screen.queryByLabelText(OtpLabel)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send WhatsApp OTP' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(PhoneLabel), '9123456780');
    await tapMain('Send WhatsApp OTP');
    expect(requestOtp).toHaveBeenLastCalledWith('9123456780');
    expect(screen.getByLabelText(OtpLabel)).toHaveDisplayValue('4455');
  });

  test('an answer arriving after the page has gone opens no page; the stored sign-in is still linked', async () => {
    const answer = deferred<SignInResult>();
    verifyOtp.mockReturnValue(answer.promise);
    await reachCodeStage();
    fireEvent.changeText(screen.getByLabelText(OtpLabel), '1234');
    await tapMain('Verify OTP & Login');
    screen.unmount();
    await act(async () => answer.resolve(signedIn({ success: true, user: { id: 7 } })));
    expect(loginUser).toHaveBeenCalledWith('7');
    expect(replacePage).not.toHaveBeenCalled();
  });
});
