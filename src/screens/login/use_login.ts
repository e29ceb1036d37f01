// The sign-in page's state and workflow: the number gets a WhatsApp code, then the code is checked
// and home replaces the page. An answer that arrives after the page has gone is dropped here.
import { useReducer, useRef } from 'react';

import { replacePage } from '../../navigation';
import { ApiService } from '../../services/api_service';
import { failureText, officeMessageOr } from '../../strings';
import { useSession } from '../../session/session';
import { showSnackBar } from '../../ui/snack_bar';
import { usePageGuard } from '../../ui/use_page_guard';

const MinPhoneLength = 10;
const MinOtpLength = 4;
export const MaxOtpLength = 6;

type LoginState = {
  /** The two fields' texts; the code stays while its field is hidden. */
  phone: string;
  otp: string;
  otpSent: boolean;
  isLoading: boolean;
};

type Action =
  { type: 'phone' | 'otp'; text: string } | { type: 'busy' | 'idle' | 'otpSent' | 'changeNumber' };

function reducer(state: LoginState, action: Action): LoginState {
  switch (action.type) {
    case 'phone':
      return { ...state, phone: action.text };
    case 'otp':
      return { ...state, otp: action.text.slice(0, MaxOtpLength) };
    case 'busy':
      return { ...state, isLoading: true };
    case 'idle':
      return { ...state, isLoading: false };
    case 'otpSent':
      return { ...state, isLoading: false, otpSent: true };
    case 'changeNumber':
      return { ...state, otpSent: false };
  }
}

const initial: LoginState = { phone: '', otp: '', otpSent: false, isLoading: false };

export function useLogin() {
  const { signIn } = useSession();
  const [state, dispatch] = useReducer(reducer, initial);
  const { guard } = usePageGuard();
  // Guards against a second tap landing before the disabled button has been drawn.
  const requestRunning = useRef(false);

  const requestOtp = async () => {
    const number = state.phone.trim();
    if (number.length < MinPhoneLength) {
      showSnackBar((texts) => texts.login.invalidPhone);
      return;
    }
    requestRunning.current = true;
    dispatch({ type: 'busy' });
    const outcome = await guard(ApiService.requestOtp(number));
    requestRunning.current = false;
    if (outcome.kind === 'accepted') {
      dispatch({ type: 'otpSent' });
      showSnackBar((texts) => officeMessageOr(outcome.value.message, texts.login.otpSent), 'success');
    } else {
      dispatch({ type: 'idle' });
      showSnackBar((texts) => failureText(texts, outcome, 'network', texts.login.otpNotSent), 'refusal');
    }
  };

  const verifyOtp = async () => {
    const number = state.phone.trim();
    const code = state.otp.trim();
    if (code.length < MinOtpLength) {
      showSnackBar((texts) => texts.login.invalidOtp);
      return;
    }
    requestRunning.current = true;
    dispatch({ type: 'busy' });
    const outcome = await guard(signIn(number, code));
    requestRunning.current = false;
    dispatch({ type: 'idle' });
    if (outcome.kind === 'accepted') {
      replacePage('Home');
    } else {
      showSnackBar((texts) => failureText(texts, outcome, 'network', texts.login.wrongOtp), 'refusal');
    }
  };

  return {
    ...state,
    setPhone: (text: string) => dispatch({ type: 'phone', text }),
    /** Keeps at most the code's length. */
    setOtp: (text: string) => dispatch({ type: 'otp', text }),
    /** The main button: sends the code, or checks it once sent; a tap while one runs does nothing. */
    submit: () => {
      if (state.isLoading || requestRunning.current) return;
      void (state.otpSent ? verifyOtp() : requestOtp());
    },
    changeNumber: () => dispatch({ type: 'changeNumber' }),
  };
}
