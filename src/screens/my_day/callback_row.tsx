/*
 * Draws one callback as a card with its time, its customer and the buttons that act on it. The
 * state worked out for the day, late or done among others, chooses the colours, the mark beside
 * the time and whether the Done button is there. The card keeps no state: progress of a call or of
 * marking done comes in through props, and each button hands the whole call back to the parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';

import type { DayCallback } from '../../features/journal/day_view';
import type { JournalCall } from '../../features/journal/journal_records';
import { useTexts } from '../../strings';
import { CallButton, WhatsAppButton } from '../../ui/contact_buttons';
import { BrandBlue, DarkText, FontSize, MutedText, Palette, RedAccent, Space, White } from '../../theme';
import { dateTimeText, nameOrNumber } from './my_day_format';

type Props = {
  item: DayCallback;
  use24HourClock: boolean;
  /** The page was opened for this callback: it stands out. */
  focused: boolean;
  /**
   * True for the callback whose own call is being placed, while callsBusy is true for the whole
   * list as long as some call is being placed.
   */
  calling: boolean;
  callsBusy: boolean;
  /** It is being marked done: the button shows that and takes no taps. */
  marking: boolean;
  onCallNow: (call: JournalCall) => void;
  onWhatsApp: (call: JournalCall) => void;
  onMarkDone: (call: JournalCall) => void;
  /**
   * The list passes this for the focused callback and leaves it undefined for the others. It must
   * stay on the outermost View, because the list reads the reported y as the card's place in the
   * scrolled content.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** One callback: when (marked late or done), name or number, Call Now, WhatsApp and Done. */
export function CallbackRow({
  item,
  use24HourClock,
  focused,
  calling,
  callsBusy,
  marking,
  onCallNow,
  onWhatsApp,
  onMarkDone,
  onLayout,
}: Props) {
  const texts = useTexts();
  const { call, state } = item;
  // A call with no callback time falls back to the time it was dialled, so the formatter gets a
  // number either way. A callback set for 17:00 on 6 March 2025 reads "6/3/2025 at 5:00 PM" on a
  // 12-hour clock.
  const when = dateTimeText(texts, call.callbackAtMs ?? call.dialedAtMs, use24HourClock);
  // Order matters in the style array: focused comes after late, so a late callback that is also
  // focused gets the blue border, and its red icon, time and mark still tell that it is late. The
  // digits have a line of their own just when there is a name; without one the title line already
  // shows the number, and it would appear twice.
  return (
    <View
      style={[styles.card, state === 'late' && styles.late, focused && styles.focused]}
      testID={`my-day-callback-${call.localId}`}
      // The callback a tapped reminder came for is the one picked out.
      aria-selected={focused}
      onLayout={onLayout}
    >
      <View style={styles.whenRow}>
        <MaterialIcons name="alarm" size={16} color={state === 'late' ? RedAccent : MutedText} />
        <Text style={[styles.when, state === 'late' && styles.lateText]}>{when}</Text>
        {state === 'late' ? <Text style={[styles.mark, styles.lateMark]}>{texts.myDay.late}</Text> : null}
        {state === 'done' ? <Text style={[styles.mark, styles.doneMark]}>{texts.myDay.done}</Text> : null}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {nameOrNumber(call)}
      </Text>
      {call.customerName.trim() !== '' ? <Text style={styles.digits}>{call.digits}</Text> : null}
      <View style={styles.actions}>
        <CallButton
          label={texts.leads.callNow}
          calling={calling}
          callsBusy={callsBusy}
          compact
          onPress={() => onCallNow(call)}
        />
        <WhatsAppButton onPress={() => onWhatsApp(call)} style={styles.chatButton} />
        {state === 'done' ? null : (
          <Button
            mode="outlined"
            compact
            style={styles.doneButton}
            loading={marking}
            disabled={marking}
            onPress={() => onMarkDone(call)}
          >
            {texts.myDay.markDone}
          </Button>
        )}
      </View>
    </View>
  );
}

/**
 * The focused border is 2 wide against the usual 1, so a focused card stands out by more than its
 * colour. The marks need overflow hidden for their background to follow the rounded corners on
 * iOS.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: White,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.grey300,
    padding: Space.m,
    marginBottom: Space.s,
  },
  late: { borderColor: RedAccent },
  focused: { borderColor: BrandBlue, borderWidth: 2, backgroundColor: Palette.blue50 },
  whenRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  when: { marginLeft: Space.xxs, fontSize: FontSize.bodySmall, fontWeight: '600', color: DarkText },
  lateText: { color: RedAccent },
  mark: {
    marginLeft: Space.s,
    borderRadius: 6,
    paddingHorizontal: Space.xs,
    fontSize: FontSize.badge,
    fontWeight: 'bold',
    overflow: 'hidden',
  },
  lateMark: { backgroundColor: RedAccent, color: White },
  doneMark: { backgroundColor: Palette.green50, color: Palette.green800 },
  name: { marginTop: Space.xxs, fontSize: FontSize.title, fontWeight: 'bold', color: DarkText },
  digits: { marginTop: Space.xxxs, fontSize: FontSize.bodySmall, color: Palette.grey700 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: Space.s },
  chatButton: { marginRight: Space.s },
  doneButton: { borderRadius: 8 },
});
