/*
 * Draws one journal call as a card and reports taps to its parent, keeping no state of its own.
 * Whether the actions show, whether this call is being placed and whether some call is being
 * placed arrive as props, so a tap changes nothing on screen until the parent passes new ones.
 * Times, names, outcomes and lengths go through the shared formatters, which also cover a missing
 * name, outcome or length.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { JournalCall } from '../../features/journal/journal_records';
import { useTexts } from '../../strings';
import { CallButton, WhatsAppButton } from '../../ui/contact_buttons';
import { DarkAmber, DarkText, FontSize, MutedText, Palette, Space, White } from '../../theme';
import { durationText, nameOrNumber, outcomeText, timeText } from './my_day_format';

type Props = {
  call: JournalCall;
  use24HourClock: boolean;
  /** Its actions show (the row was tapped). */
  open: boolean;
  /** Its call is being placed. */
  calling: boolean;
  /** Some call is being placed: the call button takes no taps. */
  callsBusy: boolean;
  /**
   * Gets the id alone, as My Day compares one stored id with each row's, so opening a row closes
   * the one that was open.
   */
  onToggle: (localId: string) => void;
  /**
   * Gets the whole record, since the call placed again needs its number, name and lead.
   */
  onCallAgain: (call: JournalCall) => void;
  onWhatsApp: (call: JournalCall) => void;
};

/** One of today's calls: time, name or number, outcome and length; a tap shows Call again and WhatsApp. */
export function CallRow({
  call,
  use24HourClock,
  open,
  calling,
  callsBusy,
  onToggle,
  onCallAgain,
  onWhatsApp,
}: Props) {
  const texts = useTexts();
  // The actions stand beside the Pressable, not inside it, so a tap on Call again or WhatsApp does
  // not also close the row. A length of null and a length of 0 read differently: null gives the
  // text for not measured, 0 gives "0m 00s".
  return (
    <View style={styles.card} testID={`my-day-call-${call.localId}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => onToggle(call.localId)}
        style={styles.line}
      >
        <Text style={styles.time}>{timeText(texts, call.dialedAtMs, use24HourClock)}</Text>
        <View style={styles.middle}>
          <Text style={styles.name} numberOfLines={1}>
            {nameOrNumber(call)}
          </Text>
          <Text style={[styles.outcome, call.outcome === null && styles.noOutcome]} numberOfLines={1}>
            {outcomeText(texts, call)}
          </Text>
        </View>
        <Text style={styles.duration}>{durationText(texts, call.measuredSeconds)}</Text>
        {call.waiting ? (
          <MaterialIcons
            name="cloud-upload"
            size={18}
            color={DarkAmber}
            style={styles.waiting}
            accessibilityLabel={texts.myDay.waiting}
            accessible
            testID="my-day-waiting"
          />
        ) : null}
      </Pressable>
      {open ? (
        <View style={styles.actions}>
          <CallButton
            label={texts.myDay.callAgain}
            calling={calling}
            callsBusy={callsBusy}
            onPress={() => onCallAgain(call)}
          />
          <WhatsAppButton onPress={() => onWhatsApp(call)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The time has a fixed width and the middle takes what is left, so names line up from row to row
 * and long ones are cut to one line. noOutcome has to follow outcome in the style array for its
 * muted colour to win.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: White,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.grey300,
    marginBottom: Space.s,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: Space.m,
    paddingVertical: Space.s,
  },
  time: { width: 68, fontSize: FontSize.bodySmall, fontWeight: '600', color: DarkText },
  middle: { flex: 1, marginRight: Space.s },
  name: { fontSize: FontSize.body, fontWeight: 'bold', color: DarkText },
  outcome: { marginTop: Space.xxxs, fontSize: FontSize.caption, color: Palette.blueGrey600 },
  noOutcome: { color: MutedText, fontStyle: 'italic' },
  duration: { fontSize: FontSize.bodySmall, color: DarkText, fontVariant: ['tabular-nums'] },
  waiting: { marginLeft: Space.xs },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Space.m,
    paddingBottom: Space.m,
  },
});
