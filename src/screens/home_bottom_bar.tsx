/*
 * Draws a fixed row of tab buttons and tells the snack bar how much room the row takes. The parent
 * owns the selection: a press only reports an index through `onSelect`, and the highlight moves
 * when `selectedIndex` comes back changed. The measured height goes to `setSnackBarBottomInset` at
 * layout and is put back to 0 on unmount.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandBlue, Palette, White } from '../theme';
import { setSnackBarBottomInset } from '../ui/snack_bar';

const IconSize = 24;

/**
 * `icon` gets both the flag and the colour, since a tab may change its shape as well as its tint
 * when selected.
 */
type Destination = { label: string; icon: (selected: boolean, color: string) => ReactNode };

/** The home page's destinations, in tab order. */
const destinations: readonly Destination[] = [
  {
    label: 'Dialer',
    icon: (_selected, color) => <MaterialIcons name="dialpad" size={IconSize} color={color} />,
  },
  {
    label: 'My Leads',
    icon: (selected, color) => (
      <MaterialIcons name={selected ? 'people' : 'people-outline'} size={IconSize} color={color} />
    ),
  },
  {
    label: 'Card Scan',
    icon: (selected, color) =>
      selected ? (
        <MaterialIcons name="document-scanner" size={IconSize} color={color} />
      ) : (
        <MaterialCommunityIcons name="file-document-outline" size={IconSize} color={color} />
      ),
  },
];

type Props = { selectedIndex: number; onSelect: (index: number) => void };

/** The bottom navigation bar: one destination per tab, the selected one in brand blue. */
export function HomeBottomBar({ selectedIndex, onSelect }: Props) {
  const insets = useSafeAreaInsets();
  // Snack bars float above the bar while it is shown.
  useEffect(() => () => setSnackBarBottomInset(0), []);
  // The padding belongs to the measured view, so the reported height covers the bottom inset too:
  // an inset of 34 gives 56 + 34 = 90. Labels double as React keys and must differ from one
  // another.
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      onLayout={(event) => setSnackBarBottomInset(event.nativeEvent.layout.height)}
    >
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        const color = selected ? BrandBlue : Palette.grey600;
        return (
          <TouchableRipple
            key={destination.label}
            style={styles.item}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityLabel={destination.label}
            accessibilityState={{ selected }}
          >
            <View style={styles.itemContent}>
              {destination.icon(selected, color)}
              <Text style={[styles.label, { color }, selected && styles.selectedLabel]} numberOfLines={1}>
                {destination.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` on each item shares the width equally, whatever the label length. The 56 is only the
 * content's height; the bottom inset is added outside it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: White,
    ...Platform.select({
      android: { elevation: 8 },
      default: { boxShadow: '0px -0.5px 2px rgba(0, 0, 0, 0.15)' },
    }),
  },
  item: { flex: 1 },
  itemContent: { height: 56, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 2, fontSize: 12 },
  selectedLabel: { fontWeight: '600' },
});
