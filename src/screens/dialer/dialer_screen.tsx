/*
 * Draws the dialer page and turns taps into calls on `useDialer`, which holds the typed number and
 * places the call. A tap on a key, the cross, the backspace or the call button runs one of the
 * hook's functions, and the page redraws from the values the hook then returns. An empty number
 * switches the display to its placeholder and disables the cross and backspace, while `calling`
 * locks the call button and swaps its icon for a spinner. The all-files prompt is mounted under
 * the keypad once `permissionsAsked` turns true.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { useTexts } from '../../strings';
import { CallGreen, FontSize, LargePlaceholderText, MutedText, Palette, Space, White } from '../../theme';
import { AllFilesAccessPrompt } from './dialer_permissions';
import { useDialer } from './use_dialer';

export { MaxNumberLength } from './use_dialer';

/**
 * Each pair holds the character a tap types and the small letters printed under it. The letters
 * are for show: a tap on `['0', '+']` adds "0", not "+". The first character of a row also serves
 * as that row's React key, so it must differ from row to row.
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
 * Used for the width and height of a key, halved for its corner radius so the key is a circle, and
 * counted four times in the keypad's minimum height.
 */
const KeySize = 72;
const CallButtonSize = 70;
/**
 * The gap is split in halves: each row has 2 above and 2 below, so neighbouring rows stay at least
 * 4 apart even when there is no spare height to share out.
 */
const MinKeyGap = 4;

/** The dialer tab: a number display over a telephone keypad, and the call button. */
export function DialerScreen() {
  // The length limit is kept inside `pressDigit`, so the keys pass their character on without
  // checking how much has been typed.
  const { enteredNumber, calling, permissionsAsked, pressDigit, backspace, clear, makeCall } = useDialer();
  const texts = useTexts();

  // The character is the React key, the spoken label and the typed value at once, so it has to be
  // unique within its row. Keys with empty letters ("1", "*" and "#") get no second text, which
  // leaves the character centred on its own.
  const buildKey = (character: string, letters: string) => (
    <Pressable
      key={character}
      accessibilityRole="button"
      accessibilityLabel={character}
      onPress={() => pressDigit(character)}
      style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
    >
      <Text style={styles.keyCharacter}>{character}</Text>
      {letters.length > 0 ? <Text style={styles.keyLetters}>{letters}</Text> : null}
    </Pressable>
  );

  // One test drives the placeholder, the status line and the two side buttons, so they change
  // together on the first key and again when the last character goes.
  const isEmpty = enteredNumber.length === 0;

  // Ten characters still use the larger font and the eleventh switches to the smaller one. Only
  // `calling` disables the call button, so a tap with nothing typed still reaches `makeCall` with
  // an empty number.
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
          {isEmpty ? texts.dialer.placeholder : enteredNumber}
        </Text>
        {isEmpty ? null : <Text style={styles.statusLine}>{texts.dialer.trackingActive}</Text>}
      </View>
      <View style={styles.keypad}>
        {KeypadRows.map((row) => (
          <View key={row[0][0]} style={styles.keyRow}>
            {row.map(([character, letters]) => buildKey(character, letters))}
          </View>
        ))}
        <View style={styles.actionRow}>
          <IconButton
            accessibilityLabel={texts.dialer.clear}
            disabled={isEmpty}
            onPress={clear}
            size={28}
            iconColor={Palette.grey600}
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.dialer.call}
            accessibilityState={{ busy: calling, disabled: calling }}
            disabled={calling}
            onPress={makeCall}
            style={({ pressed }) => [styles.callButton, pressed && styles.callButtonPressed]}
          >
            {calling ? (
              <ActivityIndicator color={White} accessibilityLabel={texts.dialer.placingCall} />
            ) : (
              <MaterialIcons name="call" size={32} color={White} />
            )}
          </Pressable>
          <IconButton
            accessibilityLabel={texts.dialer.backspace}
            disabled={isEmpty}
            onPress={backspace}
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

/**
 * The keypad's minimum height adds up exactly: four key rows of 72 and the button row of 70 make
 * 358, and the paddings make 24 (4 for each of the five rows and 4 for the keypad itself), 382 in
 * all. A new row or a larger gap has to be added to that sum too.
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
