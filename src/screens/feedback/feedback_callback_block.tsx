import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useTexts } from '../../strings';
import { DarkAmber, DarkText, FontSize, MutedText, Palette, Space, White } from '../../theme';
import { formatCallbackTime } from '../../ui/time_text';

/** The callback reminder: the chosen time (or an invitation to pick one) and its clear cross. */
export function CallbackBlock({
  followupDateTime,
  use24HourClock,
  onPick,
  onClear,
}: {
  /**
   * Null means that no callback is set; there is no separate flag.
   */
  followupDateTime: Date | null;
  use24HourClock: boolean;
  /**
   * Runs for a first choice and for a change alike, because the box stays pressable when a time is
   * set.
   */
  onPick: () => void;
  onClear: () => void;
}) {
  // Kept as a `const` so that TypeScript accepts `followupDateTime` as a `Date` wherever `isSet`
  // has been tested.
  const isSet = followupDateTime !== null;
  const texts = useTexts();
  // The clear cross sits in the header, outside the pressable box, so a tap on it does not also
  // run `onPick`. It is drawn only while there is a time to clear.
  return (
    <View style={[styles.block, isSet ? styles.blockSet : styles.blockEmpty]}>
      <View style={styles.headerRow}>
        <MaterialIcons name="alarm" size={20} color={isSet ? DarkAmber : Palette.grey600} />
        <Text style={styles.title}>{texts.feedback.callbackTitle}</Text>
        {isSet ? (
          <IconButton
            accessibilityLabel={texts.feedback.clearCallback}
            onPress={onClear}
            size={18}
            style={styles.clear}
            iconColor={Palette.grey600}
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          />
        ) : null}
      </View>
      <Pressable accessibilityRole="button" onPress={onPick} style={styles.pickBox}>
        <Text style={isSet ? styles.timeText : styles.hintText}>
          {isSet ? formatCallbackTime(texts, followupDateTime, use24HourClock) : texts.feedback.callbackHint}
        </Text>
        <MaterialIcons name="calendar-today" size={20} color={isSet ? DarkAmber : Palette.grey600} />
      </Pressable>
      {isSet ? <Text style={styles.note}>{texts.feedback.callbackNote}</Text> : null}
    </View>
  );
}

/**
 * `blockEmpty` and `blockSet` differ in colours alone; border width, corners and padding stay in
 * `block`, so they do not change when a time is set or cleared.
 */
const styles = StyleSheet.create({
  block: { borderWidth: 1, borderRadius: 12, padding: Space.m },
  blockEmpty: { backgroundColor: White, borderColor: Palette.grey300 },
  blockSet: { backgroundColor: Palette.amber50, borderColor: Palette.amber },
  headerRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  title: { flex: 1, marginLeft: Space.s, fontSize: FontSize.body, fontWeight: '600', color: DarkText },
  clear: { margin: 0 },
  pickBox: {
    marginTop: Space.s,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Palette.grey300,
    borderRadius: 8,
    paddingHorizontal: Space.m,
    backgroundColor: White,
  },
  hintText: { flex: 1, fontSize: FontSize.body, fontWeight: 'normal', color: MutedText },
  timeText: { flex: 1, fontSize: FontSize.bodyLarge, fontWeight: 'bold', color: DarkText },
  note: { marginTop: Space.s, fontSize: FontSize.caption, color: DarkAmber },
});
