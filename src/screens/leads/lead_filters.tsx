import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Chip, TextInput } from 'react-native-paper';

import { useTexts } from '../../strings';
import { FontSize, Palette, Space, White } from '../../theme';

/** The search field above the list: the typed text, and a clear button once there is some. */
export function LeadSearchField({
  query,
  onChange,
  onClear,
}: {
  query: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  const texts = useTexts();
  return (
    <TextInput
      mode="outlined"
      dense
      value={query}
      onChangeText={onChange}
      placeholder={texts.leads.search}
      accessibilityLabel={texts.leads.search}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      returnKeyType="search"
      style={styles.field}
      outlineStyle={styles.outline}
      left={
        <TextInput.Icon
          icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
          {...decorativeIcon}
        />
      }
      right={
        query === '' ? null : (
          <TextInput.Icon
            icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
            accessibilityLabel={texts.leads.clearSearch}
            onPress={onClear}
          />
        )
      }
    />
  );
}

/**
 * "All" and one chip per status of the loaded leads, in a row that scrolls sideways. It redraws
 * only when the statuses or the choice change, not at each keystroke in the search.
 */
export const StatusChips = memo(function StatusChips({
  statuses,
  chosen,
  onChoose,
}: {
  statuses: readonly string[];
  chosen: string | null;
  onChoose: (status: string | null) => void;
}) {
  const texts = useTexts();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.chipRow}
      contentContainerStyle={styles.chips}
    >
      <Chip
        mode="outlined"
        compact
        selected={chosen === null}
        showSelectedCheck={false}
        style={[styles.chip, chosen === null && styles.chosen]}
        textStyle={styles.chipText}
        onPress={() => onChoose(null)}
      >
        {texts.leads.allStatuses}
      </Chip>
      {statuses.map((status) => (
        <Chip
          key={status}
          mode="outlined"
          compact
          selected={chosen === status}
          showSelectedCheck={false}
          style={[styles.chip, chosen === status && styles.chosen]}
          textStyle={styles.chipText}
          onPress={() => onChoose(status)}
        >
          {statusName(status)}
        </Chip>
      ))}
    </ScrollView>
  );
});

/**
 * A status as a chip names it: the office's word with its underscores as spaces and only its first
 * letter capital ("CALL_NOT_PICKED" is "Call not picked"), so a chip is not read as a card's badge.
 */
export function statusName(status: string): string {
  const words = status.replace(/_/g, ' ').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

// The search icon only decorates; the field's own label names it.
const decorativeIcon = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
} as const;

const styles = StyleSheet.create({
  field: { marginHorizontal: Space.l, marginTop: Space.m, backgroundColor: White },
  outline: { borderRadius: 12 },
  // As tall as its chips: the list below takes the rest of the page.
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { paddingHorizontal: Space.l, paddingVertical: Space.s, gap: Space.s },
  chip: { backgroundColor: White, borderColor: Palette.grey300 },
  chosen: { backgroundColor: Palette.blue50, borderColor: Palette.blue700 },
  chipText: { fontSize: FontSize.body },
});
