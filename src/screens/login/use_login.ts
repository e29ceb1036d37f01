// The sign-in page's state and workflow: the number gets a WhatsApp code, then the code is checked
// and home replaces the page. An answer that arrives after the page has gone is dropped here.
import { useEffect, useReducer, useRef } from 'react';

import { replacePage } from '../../navigation';
import { ApiService } from '../../services/api_service';
import type { ApiResult } from '../../services/types';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';
import { showSnackBar } from '../../ui/snack_bar';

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

/** The result's message when it has one, else the fixed fallback. */
function messageOf(result: ApiResult, fallback: string): string {
  return result.message !== null && result.message.length > 0 ? result.message : fallback;
}

export function useLogin() {
  const { signIn } = useSession();
  const [state, dispatch] = useReducer(reducer, initial);
  const shown = useRef(true);
  // Guards against a second tap landing before the disabled button has been drawn.
  const requestRunning = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const requestOtp = async () => {
    const number = state.phone.trim();
    if (number.length < MinPhoneLength) {
      showSnackBar(Texts.login.invalidPhone);
      return;
    }
    requestRunning.current = true;
    dispatch({ type: 'busy' });
    const result = await ApiService.requestOtp(number);
    requestRunning.current = false;
    if (!shown.current) return;
    if (result.success) {
      dispatch({ type: 'otpSent' });
      showSnackBar(messageOf(result, Texts.login.otpSent), 'success');
    } else {
      dispatch({ type: 'idle' });
      showSnackBar(messageOf(result, Texts.login.otpNotSent), 'refusal');
    }
  };

  const verifyOtp = async () => {
    const number = state.phone.trim();
    const code = state.otp.trim();
    if (code.length < MinOtpLength) {
      showSnackBar(Texts.login.invalidOtp);
      return;
    }
    requestRunning.current = true;
    dispatch({ type: 'busy' });
    const result = await signIn(number, code);
    requestRunning.current = false;
    if (!shown.current) return;
    dispatch({ type: 'idle' });
    if (result.success) {
      replacePage('Home');
    } else {
      showSnackBar(messageOf(result, Texts.login.wrongOtp), 'refusal');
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
