import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { DayCallback } from '../../features/journal/day_view';
import { useTexts } from '../../strings';
import { DarkText, FontSize, MutedText, Palette, Space } from '../../theme';
import { CallbackRow } from './callback_row';
import { callNowKey, type MyDay } from './use_my_day';

/** Room left above the callback the page was opened for, once it is scrolled to. */
const FocusMargin = Space.m;

/**
 * The callbacks tab: those due (overdue, today's, done today), then the next days'. The callback
 * the page was opened for is scrolled into view once it is laid out.
 */
export function CallbackList({ day, use24HourClock }: { day: MyDay; use24HourClock: boolean }) {
  const texts = useTexts();
  const scroller = useRef<ScrollView>(null);
  const [scrolledTo, setScrolledTo] = useState<string | null>(null);

  if (day.due.length === 0 && day.upcoming.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialIcons name="event-available" size={56} color={Palette.grey400} />
        <Text style={styles.emptyText}>{texts.myDay.noCallbacks}</Text>
      </View>
    );
  }

  const onFocusedLayout = (localId: string) => (event: LayoutChangeEvent) => {
    if (scrolledTo === localId) return;
    setScrolledTo(localId);
    const y = Math.max(0, event.nativeEvent.layout.y - FocusMargin);
    scroller.current?.scrollTo({ y, animated: false });
  };

  const row = (item: DayCallback) => {
    const focused = day.focusedId === item.call.localId;
    return (
      <CallbackRow
        key={item.call.localId}
        item={item}
        use24HourClock={use24HourClock}
        focused={focused}
        calling={day.callingKey === callNowKey(item.call)}
        callsBusy={day.callingKey !== null}
        marking={day.marking.has(item.call.localId)}
        onCallNow={day.callNow}
        onWhatsApp={day.whatsApp}
        onMarkDone={day.markDone}
        onLayout={focused ? onFocusedLayout(item.call.localId) : undefined}
      />
    );
  };

  // Rows sit straight in the scrolled content, so a row's layout is its place in it.
  return (
    <ScrollView ref={scroller} contentContainerStyle={styles.list} testID="my-day-callbacks">
      {day.due.length > 0 ? <Text style={styles.heading}>{texts.myDay.dueHeading}</Text> : null}
      {day.due.map(row)}
      {day.upcoming.length > 0 ? <Text style={styles.heading}>{texts.myDay.upcomingHeading}</Text> : null}
      {day.upcoming.map(row)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: Space.l, paddingTop: Space.s },
  heading: {
    marginTop: Space.s,
    marginBottom: Space.s,
    fontSize: FontSize.bodySmall,
    fontWeight: 'bold',
    color: DarkText,
    textTransform: 'uppercase',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.x3l },
  emptyText: { marginTop: Space.m, fontSize: FontSize.bodyLarge, color: MutedText, textAlign: 'center' },
});
