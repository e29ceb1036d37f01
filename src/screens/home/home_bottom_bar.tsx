import { useEffect, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, BrandBlue, FontSize, Space, White } from '../../theme';
import { setSnackBarBottomInset } from '../../ui/snack_bar';

/** One tab of the bar: its label, and its icon drawn selected or not in the given colour. */
export type Destination = { label: string; icon: (selected: boolean, color: string) => ReactNode };

/** The icon size every destination draws at. */
export const DestinationIconSize = 24;

type Props = {
  /** In tab order. */
  destinations: readonly Destination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
};

const colors = AppTheme.colors;

/**
 * The bottom navigation bar, Material 3 style: one destination per tab; the selected one has its
 * icon in brand blue on a pill-shaped indicator; a press lays the state layer over the pill for as
 * long as it lasts, and nothing stays behind after it.
 */
export function HomeBottomBar({ destinations, selectedIndex, onSelect }: Props) {
  const insets = useSafeAreaInsets();
  // Snack bars float above the bar while it is shown.
  useEffect(() => () => setSnackBarBottomInset(0), []);
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      onLayout={(event) => setSnackBarBottomInset(event.nativeEvent.layout.height)}
    >
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            // The tabs are a fixed list: their place names them, in any language.
            key={index}
            style={styles.item}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityLabel={destination.label}
            aria-selected={selected}
          >
            {({ pressed }) => (
              <>
                <View
                  style={[styles.indicator, selected && styles.indicatorSelected]}
                  testID={selected ? 'tab-indicator' : undefined}
                >
                  {pressed ? <View style={styles.stateLayer} testID="tab-state-layer" /> : null}
                  {destination.icon(selected, selected ? BrandBlue : colors.onSurfaceVariant)}
                </View>
                <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
                  {destination.label}
                </Text>
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: White,
    ...Platform.select({
      android: { elevation: 8 },
      default: { boxShadow: '0px -0.5px 2px rgba(0, 0, 0, 0.15)' },
    }),
  },
  item: {
    flex: 1,
    height: 68,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: colors.secondaryContainer },
  // Material's pressed state: the content colour at 10 % over the indicator.
  stateLayer: { ...StyleSheet.absoluteFill, backgroundColor: colors.onSurface, opacity: 0.1 },
  label: {
    marginTop: Space.xxs,
    fontSize: FontSize.caption,
    fontWeight: '500',
    color: colors.onSurfaceVariant,
  },
  selectedLabel: { fontWeight: '700', color: BrandBlue },
});
