/*
 * Turns the day's counted figures into a grid of labelled tiles. The figures arrive already worked
 * out; here they are put into words, given a colour and laid out by one shared piece of markup, so
 * a change to the tile's look reaches the whole grid.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DayFigures } from '../../features/journal/day_view';
import { useTexts } from '../../strings';
import { BrandBlue, DarkText, FontSize, MutedText, Palette, RedAccent, Space, White } from '../../theme';
import { durationText } from './my_day_format';

/** Today's figures: six small tiles, three to a row. */
export function DayFiguresPanel({ figures }: { figures: DayFigures }) {
  const texts = useTexts();
  const words = texts.myDay.figures;
  // The order here is the order on screen. The key is also the end of the tile's testID, so
  // renaming one breaks the tests that look it up. Talk time goes through the same formatter as a
  // single call: 125 seconds give 2 whole minutes and 5 left over, written "2m 05s". Callbacks due
  // turns red from 1 upwards and stays dark at 0.
  const tiles: { key: string; label: string; value: string; colour: string }[] = [
    { key: 'placed', label: words.placed, value: String(figures.placed), colour: DarkText },
    { key: 'connected', label: words.connected, value: String(figures.connected), colour: Palette.green800 },
    { key: 'not-picked', label: words.notPicked, value: String(figures.notPicked), colour: DarkText },
    { key: 'no-outcome', label: words.noOutcome, value: String(figures.noOutcome), colour: DarkText },
    {
      key: 'talk-time',
      label: words.talkTime,
      value: durationText(texts, figures.talkSeconds),
      colour: BrandBlue,
    },
    {
      key: 'callbacks-due',
      label: words.callbacksDue,
      value: String(figures.callbacksDue),
      colour: figures.callbacksDue > 0 ? RedAccent : DarkText,
    },
  ];
  // A tile is one accessible element, so a screen reader speaks label and value together instead
  // of stopping at a bare number.
  return (
    <View style={styles.grid}>
      {tiles.map((tile) => (
        <View
          key={tile.key}
          style={styles.tile}
          testID={`my-day-figure-${tile.key}`}
          accessible
          accessibilityLabel={`${tile.label}: ${tile.value}`}
        >
          <Text style={[styles.value, { color: tile.colour }]} numberOfLines={1} adjustsFontSizeToFit>
            {tile.value}
          </Text>
          <Text style={styles.label} numberOfLines={2}>
            {tile.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Three tiles of 31.5% take 94.5% of the row, and space-between shares the remaining 5.5% as two
 * gaps. A width above a third would push the third tile to the next row.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: Space.l,
    paddingTop: Space.m,
    rowGap: Space.s,
  },
  tile: {
    width: '31.5%',
    minHeight: 64,
    backgroundColor: White,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.grey300,
    paddingVertical: Space.s,
    paddingHorizontal: Space.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { fontSize: FontSize.pageHeading, fontWeight: 'bold' },
  label: { marginTop: Space.xxxs, fontSize: FontSize.caption, color: MutedText, textAlign: 'center' },
});
