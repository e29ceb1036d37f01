import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { usePlaceCall } from '../../features/calling/use_place_call';
import { MinCallDigits, callDigits } from '../../lib/call_digits';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';
import { CallGreen, FontSize, LargePlaceholderText, MutedText, Palette, Space, White } from '../../theme';
import { showSnackBar } from '../../ui/snack_bar';
import { AllFilesAccessPrompt, usePhonePermissionsAsked } from './dialer_permissions';

/** The most characters the number display holds. */
export const MaxNumberLength = 15;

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

const KeySize = 72;
const CallButtonSize = 70;
const MinKeyGap = 4;

/** The dialer tab: a number display over a telephone keypad, and the call button. */
export function DialerScreen() {
  const { staffId } = useSession();
  const { busyKey, call } = usePlaceCall();
  const [enteredNumber, setEnteredNumber] = useState('');
  const calling = busyKey !== null;
  // On creation: the phone's permissions, then all-files access, one question at a time.
  const permissionsAsked = usePhonePermissionsAsked();

  const onDigitPressed = (character: string) => {
    setEnteredNumber((number) => (number.length < MaxNumberLength ? number + character : number));
  };

  const onBackspacePressed = () => {
    setEnteredNumber((number) => number.slice(0, -1));
  };

  const onClearPressed = () => {
    setEnteredNumber('');
  };

  const makeCall = async () => {
    const digits = callDigits(enteredNumber);
    if (digits.length < MinCallDigits) {
      showSnackBar(Texts.calling.invalidNumber);
      return;
    }
    // A stored id that is not a whole number is not a staff id: place no call.
    if (staffId === undefined) return;
    await call('dialer', {
      digits,
      logName: Texts.dialer.logName(digits),
      customerName: Texts.dialer.customerName(digits),
      staffId,
    });
  };

  const buildKey = (character: string, letters: string) => (
    <Pressable
      key={character}
      accessibilityRole="button"
      accessibilityLabel={character}
      onPress={() => onDigitPressed(character)}
      style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
    >
      <Text style={styles.keyCharacter}>{character}</Text>
      {letters.length > 0 ? <Text style={styles.keyLetters}>{letters}</Text> : null}
    </Pressable>
  );

  const isEmpty = enteredNumber.length === 0;

  return (
    <View style={styles.page}>
      <View style={styles.display}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            styles.number,
            isEmpty ? styles.placeholder : styles.enteredNumber,
            { fontSize: enteredNumber.length > 10 ? FontSize.dialerNumberLong : FontSize.dialerNumber },
          ]}
        >
          {isEmpty ? Texts.dialer.placeholder : enteredNumber}
        </Text>
        {isEmpty ? null : <Text style={styles.statusLine}>{Texts.dialer.trackingActive}</Text>}
      </View>
      <View style={styles.keypad}>
        {KeypadRows.map((row) => (
          <View key={row[0][0]} style={styles.keyRow}>
            {row.map(([character, letters]) => buildKey(character, letters))}
          </View>
        ))}
        <View style={styles.actionRow}>
          <IconButton
            accessibilityLabel={Texts.dialer.clear}
            disabled={isEmpty}
            onPress={onClearPressed}
            size={28}
            iconColor={Palette.grey600}
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={Texts.dialer.call}
            accessibilityState={{ busy: calling, disabled: calling }}
            disabled={calling}
            onPress={() => void makeCall()}
            style={({ pressed }) => [styles.callButton, pressed && styles.callButtonPressed]}
          >
            {calling ? (
              <ActivityIndicator color={White} accessibilityLabel={Texts.dialer.placingCall} />
            ) : (
              <MaterialIcons name="call" size={32} color={White} />
            )}
          </Pressable>
          <IconButton
            accessibilityLabel={Texts.dialer.backspace}
            disabled={isEmpty}
            onPress={onBackspacePressed}
            size={28}
            iconColor={Palette.grey600}
            icon={({ size, color }) => <MaterialIcons name="backspace" size={size} color={color} />}
          />
        </View>
      </View>
      {permissionsAsked ? <AllFilesAccessPrompt /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Upper three tenths: the number. Lower seven tenths: the keypad, which on a short screen keeps
  // the room its keys need and the display gives way; the gaps between rows grow with the height.
  display: {
    flex: 3,
    minHeight: 72,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Space.x3l,
  },
  number: { fontWeight: 'bold', letterSpacing: 1.5 },
  placeholder: { color: LargePlaceholderText },
  enteredNumber: { color: Palette.slate800 },
  statusLine: { marginTop: Space.s, fontSize: FontSize.footnote, fontWeight: '600', color: Palette.green800 },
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
  keyCharacter: { fontSize: FontSize.dialerKey, color: Palette.slate800 },
  keyLetters: { fontSize: FontSize.keyLetters, fontWeight: 'bold', color: MutedText, letterSpacing: 1 },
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
