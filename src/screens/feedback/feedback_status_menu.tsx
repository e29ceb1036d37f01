import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import type { FeedbackStatus } from '../../services/contract';
import { Texts } from '../../strings';
import { AppTheme, DarkText, FontSize, Palette, Space, White } from '../../theme';

export type StatusOption = { value: FeedbackStatus; label: string };

/** The call outcomes offered on the feedback form, in the order shown. */
export const StatusOptions: readonly StatusOption[] = [
  { value: 'confirmed', label: Texts.feedback.outcomes.confirmed },
  { value: 'interested', label: Texts.feedback.outcomes.interested },
  { value: 'callback', label: Texts.feedback.outcomes.callback },
  { value: 'call_not_picked', label: Texts.feedback.outcomes.call_not_picked },
  { value: 'not_interested', label: Texts.feedback.outcomes.not_interested },
];

/** A drop-down as wide as its column: an outlined field showing the choice, over a menu. */
export function StatusMenu({
  selected,
  onSelect,
}: {
  selected: FeedbackStatus;
  onSelect: (value: FeedbackStatus) => void;
}) {
  const [open, setOpen] = useState(false);
  // Each opening mounts a fresh menu: the menu's own closing animation, still running from its
  // mount or from the last closing, would otherwise take a quick reopening down with it.
  const [opening, setOpening] = useState(0);
  const [width, setWidth] = useState(0);
  const label = StatusOptions.find((option) => option.value === selected)?.label ?? '';

  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Menu
        key={opening}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        style={width > 0 ? { width } : null}
        anchor={
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            onPress={() => {
              setOpening((count) => count + 1);
              setOpen(true);
            }}
            style={styles.field}
          >
            <Text style={styles.fieldText} numberOfLines={1} selectable={false}>
              {label}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={24} color={Palette.grey700} />
          </Pressable>
        }
      >
        {StatusOptions.map((option) => (
          <Menu.Item
            key={option.value}
            title={option.label}
            style={styles.item}
            contentStyle={styles.itemContent}
            titleStyle={styles.itemTitle}
            onPress={() => {
              setOpen(false);
              onSelect(option.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    // The outline of the text fields around it (4.5:1 on white).
    borderColor: AppTheme.colors.outline,
    borderRadius: 8,
    paddingLeft: Space.ml,
    paddingRight: Space.s,
    backgroundColor: White,
  },
  fieldText: { flex: 1, fontSize: FontSize.bodyLarge, color: DarkText },
  // The items take the menu's whole width, so the longest outcome fits a 360-wide phone uncut.
  item: { maxWidth: '100%' },
  itemContent: { maxWidth: '100%' },
  itemTitle: { fontSize: FontSize.bodyLarge },
});
