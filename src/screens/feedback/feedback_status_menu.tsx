import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { FeedbackStatuses, type FeedbackStatus } from '../../services/contract';
import { useTexts } from '../../strings';
import { AppTheme, DarkText, FontSize, Palette, Space, White } from '../../theme';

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
  const texts = useTexts();
  const labels = texts.feedback.outcomes;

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
              {labels[selected]}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={24} color={Palette.grey700} />
          </Pressable>
        }
      >
        {FeedbackStatuses.map((value) => (
          <Menu.Item
            key={value}
            title={labels[value]}
            style={styles.item}
            contentStyle={styles.itemContent}
            titleStyle={styles.itemTitle}
            onPress={() => {
              setOpen(false);
              onSelect(value);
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
