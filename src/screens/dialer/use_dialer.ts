// The dialer tab's state and workflow: the number typed on the keypad (at most 15 characters of
// 0-9, * and #) and the call placed from it. A number put up for the dialer (a tapped callback
// reminder) is typed in for the staff member, not dialled. The page only draws.
import { useEffect, useState } from 'react';

import { usePlaceCall } from '../../features/calling/use_place_call';
import { dialerNumber } from '../../features/reminders/dialer_number';
import { directDialLogName } from '../../services/contract';
import { useSession } from '../../session/session';
import { useTexts } from '../../strings';
import { usePhonePermissionsAsked } from './dialer_permissions';

/** The most characters the number display holds. */
export const MaxNumberLength = 15;

/** The key that names the dialer's call to the call coordinator. */
const DialerCallKey = 'dialer';

export function useDialer() {
  const { staffId } = useSession();
  const texts = useTexts();
  const { busyKey, call } = usePlaceCall();
  const [enteredNumber, setEnteredNumber] = useState('');
  // On creation: the phone's permissions, then all-files access, one question at a time.
  const permissionsAsked = usePhonePermissionsAsked();

  useEffect(() => {
    const typeIn = () => {
      const number = dialerNumber.take();
      if (number !== null) setEnteredNumber(number.slice(0, MaxNumberLength));
    };
    typeIn();
    return dialerNumber.subscribe(typeIn);
  }, []);

  return {
    enteredNumber,
    /** The phone's permissions have been asked for: the all-files prompt may follow. */
    permissionsAsked,
    /** A call is being placed (from any tab): the call button shows that and takes no taps. */
    calling: busyKey !== null,
    pressDigit: (character: string) =>
      setEnteredNumber((number) => (number.length < MaxNumberLength ? number + character : number)),
    backspace: () => setEnteredNumber((number) => number.slice(0, -1)),
    clear: () => setEnteredNumber(''),
    /** Logs and dials the typed number's digits; the number stays as typed. */
    makeCall: () =>
      void call(DialerCallKey, enteredNumber, staffId, (digits) => ({
        logName: directDialLogName(digits),
        customerName: texts.dialer.customerName(digits),
      })),
  };
}
