/*
 * Shows the staff member's day from what useMyDay returns, and sends taps back to that hook's
 * functions. Until the journal is ready there is a spinner or an error with a retry button in
 * place of the page. After that the figures stay on top and the chosen tab decides between the
 * list of calls and the callbacks. The open row, the call being placed and the tab live in the
 * hook, so both lists work from the same state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, SegmentedButtons } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';
import { uses24HourClock } from '../../platform/clock_setting';
import { useTexts } from '../../strings';
import { BrandBlue, FontSize, MutedText, Palette, Space } from '../../theme';
import { CallRow } from './call_row';
import { CallbackList } from './callback_list';
import { DayFiguresPanel } from './day_figures';
import { callAgainKey, useMyDay, type MyDayTab } from './use_my_day';

/** The staff member's day: today's figures and calls, and the callbacks that are due. */
export function MyDayScreen({ route }: NativeStackScreenProps<RootStackParamList, 'MyDay'>) {
  // The params are optional: opened without a number to focus on, the hook gets undefined. The
  // hooks must stay above the early return below, since React needs them called in the same order
  // on every render.
  const day = useMyDay(route.params?.focusDigits);
  const texts = useTexts();
  const use24Hour = uses24HourClock();

  // Any status other than loading and ready ends in the error view.
  if (day.status !== 'ready') {
    return (
      <View style={styles.centre} testID="my-day">
        {day.status === 'loading' ? (
          <ActivityIndicator color={BrandBlue} accessibilityLabel={texts.myDay.loading} />
        ) : (
          <>
            <MaterialIcons name="error-outline" size={56} color={Palette.grey400} />
            <Text style={styles.emptyText}>{texts.myDay.unreadable}</Text>
            <Button mode="text" onPress={day.retry}>
              {texts.myDay.retry}
            </Button>
          </>
        )}
      </View>
    );
  }

  // renderItem is written inline, so it is a new function on each render and FlatList redraws its
  // rows when openRow or callingKey changes. Made constant, it would need extraData for that, as
  // data alone does not change with a tap.
  return (
    <View style={styles.page} testID="my-day">
      <DayFiguresPanel figures={day.figures} />
      <SegmentedButtons
        style={styles.tabs}
        value={day.tab}
        onValueChange={(value) => day.showTab(value as MyDayTab)}
        buttons={[
          { value: 'calls', label: texts.myDay.tabs.calls, icon: 'phone-log' },
          { value: 'callbacks', label: texts.myDay.tabs.callbacks, icon: 'alarm' },
        ]}
      />
      {day.tab === 'calls' ? (
        day.calls.length === 0 ? (
          <View style={styles.centre}>
            <MaterialIcons name="phone-missed" size={56} color={Palette.grey400} />
            <Text style={styles.emptyText}>{texts.myDay.noCalls}</Text>
          </View>
        ) : (
          <FlatList
            data={day.calls}
            keyExtractor={(call) => call.localId}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <CallRow
                call={item}
                use24HourClock={use24Hour}
                open={day.openRow === item.localId}
                calling={day.callingKey === callAgainKey(item)}
                callsBusy={day.callingKey !== null}
                onToggle={day.toggleRow}
                onCallAgain={day.callAgain}
                onWhatsApp={day.whatsApp}
              />
            )}
          />
        )
      ) : (
        <CallbackList day={day} use24HourClock={use24Hour} />
      )}
    </View>
  );
}

/**
 * The page fills the screen so that the list below the figures gets a bounded height and can
 * scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { marginHorizontal: Space.l, marginTop: Space.m },
  list: { padding: Space.l, paddingTop: Space.m },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Space.x3l },
  emptyText: {
    marginTop: Space.m,
    marginBottom: Space.xxs,
    fontSize: FontSize.bodyLarge,
    color: MutedText,
    textAlign: 'center',
  },
});
