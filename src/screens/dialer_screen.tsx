/*
 * Draws the dialer and runs its whole call workflow inside the component. Mounting starts two
 * independent jobs, reading the stored user and asking for phone permissions; the keys edit the
 * typed string, and the call button starts `_makeCall`. That function reduces the string to
 * digits, finds the staff id, logs the call, opens the phone's dialer and then pushes the feedback
 * page, each step waiting for the one before. Because the page can be closed during any of these
 * waits, `mounted` is checked before state is set or a page is pushed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { pushPage } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { launcher } from '../platform/launcher';
import { requestPhonePermissions } from '../platform/permissions';
import { ApiService } from '../services/api_service';
import type { JsonMap } from '../services/types';
import { CallGreen, LargePlaceholderText, MutedText, Palette, White } from '../theme';
import { showSnackBar } from '../ui/snack_bar';
import { useMountedRef } from '../ui/use_mounted';
import { MinCallDigits, callDigits, openLink, readStoredUser } from './call_helpers';
import { staffIdOf } from './json_text';

/** The most characters the number display holds. */
export const MaxNumberLength = 15;

/**
 * The keypad's minimum height counts four key rows, so a row added here needs the same change in
 * the styles. The second entry of a pair is only printed; `_onDigitPressed` gets the first.
 */
const KeypadRows: readonly (readonly [character: string, letters: string])[][] = [
  [
    ['1', ''],
    ['2', 'ABC'],
    ['3', 'DEF'],
  ],
  [
    ['4', 'GHI'],
    ['5', 'JKL'],
    ['6', 'MNO'],
  ],
  [
    ['7', 'PQRS'],
    ['8', 'TUV'],
    ['9', 'WXYZ'],
  ],
  [
    ['*', ''],
    ['0', '+'],
    ['#', ''],
  ],
];

/**
 * Both sizes are also halved for the corner radius, which keeps the keys and the call button round
 * when a size changes.
 */
const KeySize = 72;
const CallButtonSize = 70;
const MinKeyGap = 4;

/** The dialer tab: a number display over a telephone keypad, and the call button. */
export function DialerScreen() {
  // A ref and not state, so that an async function started in an earlier render reads the current
  // value after its wait.
  const mounted = useMountedRef();
  const [_enteredNumber, setEnteredNumber] = useState('');
  // Stays null until the stored record has been read, so a call started before that passes null to
  // `staffIdOf`.
  const [_currentUser, setCurrentUser] = useState<JsonMap | null>(null);

  // On creation: read the signed-in user and ask for the phone's permissions, side by side.
  useEffect(() => {
    const _loadUser = async () => {
      // A stored record that cannot be read leaves the dialer with the fallback staff id.
      const user = await readStoredUser();
      // The read can finish after the page is gone, and its result is then dropped.
      if (!mounted.current) return;
      setCurrentUser(user);
    };
    const _requestPhonePermissions = async () => {
      // The effect does not wait for this promise, so an error has to be caught here or it would
      // end as an unhandled rejection. The dialer goes on working whatever the outcome.
      try {
        await requestPhonePermissions();
      } catch (error) {
        debugLog(`Permission request error: ${String(error)}`);
      }
    };
    // Neither job is awaited: a permission question left open on the screen does not hold back the
    // staff id needed for a call.
    void _loadUser();
    void _requestPhonePermissions();
  }, [mounted]);

  // The updater form works on the latest string, so two quick taps before a redraw both count. At
  // 15 characters it returns the same string and the tap has no effect.
  const _onDigitPressed = (character: string) => {
    setEnteredNumber((number) => (number.length < MaxNumberLength ? number + character : number));
  };

  // Slicing an empty string gives an empty string, so this needs no check of its own.
  const _onBackspacePressed = () => {
    setEnteredNumber((number) => number.slice(0, -1));
  };

  const _onClearPressed = () => {
    setEnteredNumber('');
  };

  // Works on the number as it was when the button was drawn; keys pressed during the waits change
  // the display but not the call in progress. The typed text is never cleared here, so it is still
  // there when the user comes back.
  const _makeCall = async () => {
    const digits = callDigits(_enteredNumber);
    // The length is tested on the digits left after `callDigits`, before anything is logged, so a
    // refused number leaves no record.
    if (digits.length < MinCallDigits) {
      showSnackBar('Kripya valid phone number dial karein!');
      return;
    }
    // A stored id that is not a whole number is not a staff id: place no call.
    const staffId = staffIdOf(_currentUser);
    // Ends without a message. The check stands before the log, since a call must not be recorded
    // without a staff id.
    if (staffId === undefined) return;
    // Logging comes before dialling because its result is the id that ties the feedback form to
    // this call. With 9876543210 typed, the log name is "Direct Dial (9876543210)".
    const callId = await ApiService.logCall(`Direct Dial (${digits})`, digits, staffId);
    // A dialer that fails to open counts as one that cannot: the logged call still gets its form.
    await openLink(`tel:${digits}`, launcher.openDefault);
    // Closing the page during the log or the dialling stops only the feedback page; the steps
    // already taken stand.
    if (!mounted.current) return;
    // A log that yields no id still opens the form, with 0 in its place.
    void pushPage('Feedback', {
      callId: callId ?? 0,
      phoneNumber: digits,
      customerName: `Customer (${digits})`,
    });
  };

  // Called as a plain function while a row is mapped, so the React key it sets is compared with
  // the other keys of that row.
  const _buildKey = (character: string, letters: string) => (
    <Pressable
      key={character}
      accessibilityRole="button"
      accessibilityLabel={character}
      onPress={() => _onDigitPressed(character)}
      style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
    >
      <Text style={styles.keyCharacter}>{character}</Text>
      {letters.length > 0 ? <Text style={styles.keyLetters}>{letters}</Text> : null}
    </Pressable>
  );

  // Computed on each draw from the typed string instead of being stored, so it cannot get out of
  // step with it.
  const isEmpty = _enteredNumber.length === 0;

  // The font size goes by characters and not digits: ten characters are drawn at 36, eleven or
  // more at 30. A number still too wide for its line is cut at the end with an ellipsis.
  return (
    <View style={styles.page}>
      <View style={styles.display}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.number,
            isEmpty ? styles.placeholder : styles.enteredNumber,
            { fontSize: _enteredNumber.length > 10 ? 30 : 36 },
          ]}
        >
          {isEmpty ? 'Dial Number' : _enteredNumber}
        </Text>
        {isEmpty ? null : <Text style={styles.statusLine}>In-App Call Tracking & Recording Active</Text>}
      </View>
      <View style={styles.keypad}>
        {KeypadRows.map((row) => (
          <View key={row[0][0]} style={styles.keyRow}>
            {row.map(([character, letters]) => _buildKey(character, letters))}
          </View>
        ))}
        <View style={styles.actionRow}>
          <IconButton
            accessibilityLabel="Clear"
            disabled={isEmpty}
            onPress={_onClearPressed}
            size={28}
            iconColor={Palette.grey600}
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Call"
            onPress={() => void _makeCall()}
            style={({ pressed }) => [styles.callButton, pressed && styles.callButtonPressed]}
          >
            <MaterialIcons name="call" size={32} color={White} />
          </Pressable>
          <IconButton
            accessibilityLabel="Backspace"
            disabled={isEmpty}
            onPress={_onBackspacePressed}
            size={28}
            iconColor={Palette.grey600}
            icon={({ size, color }) => <MaterialIcons name="backspace" size={size} color={color} />}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * On a page 600 high the display gets 180 and the keypad 420, which is 38 more than its minimum of
 * 382, and `space-evenly` spreads that over the six gaps around the five rows. On a page 500 high
 * seven tenths would be 350, so the keypad holds at 382 and the display shrinks to 118.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // Upper three tenths: the number. Lower seven tenths: the keypad, which on a short screen keeps
  // the room its keys need and the display gives way; the gaps between rows grow with the height.
  display: {
    flex: 3,
    minHeight: 72,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  number: { fontWeight: 'bold', letterSpacing: 1.5 },
  placeholder: { color: LargePlaceholderText },
  enteredNumber: { color: Palette.slate800 },
  statusLine: { marginTop: 8, fontSize: 11, fontWeight: '600', color: Palette.green800 },
  keypad: {
    flex: 7,
    minHeight: 4 * KeySize + CallButtonSize + 6 * MinKeyGap,
    justifyContent: 'space-evenly',
    paddingVertical: MinKeyGap / 2,
  },
  keyRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: MinKeyGap / 2 },
  key: {
    width: KeySize,
    height: KeySize,
    borderRadius: KeySize / 2,
    backgroundColor: White,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(15, 23, 42, 0.08)',
  },
  keyPressed: { backgroundColor: Palette.grey100 },
  keyCharacter: { fontSize: 26, color: Palette.slate800 },
  keyLetters: { fontSize: 9, fontWeight: 'bold', color: MutedText, letterSpacing: 1 },
  actionRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: MinKeyGap / 2,
  },
  callButton: {
    width: CallButtonSize,
    height: CallButtonSize,
    borderRadius: CallButtonSize / 2,
    backgroundColor: CallGreen,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 4px 12px rgba(22, 163, 74, 0.35)',
  },
  callButtonPressed: { opacity: 0.85 },
});
