// The call and WhatsApp buttons of a card: a lead's, a callback's and one of the day's calls.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useTexts } from '../strings';
import { CallGreenDark, Space, WhatsAppGreen, White } from '../theme';

/** WhatsApp green at one tenth opacity. */
const WhatsAppTint = `${WhatsAppGreen}1A`;

/**
 * The green call button. While its call is being logged and dialled it shows that; while any call
 * is being placed (from any page) it takes no taps.
 */
export function CallButton({
  label,
  calling,
  callsBusy,
  compact = false,
  onPress,
}: {
  label: string;
  calling: boolean;
  callsBusy: boolean;
  compact?: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      icon={({ size, color }) => <MaterialIcons name="phone" size={size} color={color} />}
      buttonColor={CallGreenDark}
      textColor={White}
      style={styles.call}
      compact={compact}
      accessibilityLabel={label}
      loading={calling}
      disabled={calling || callsBusy}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** The WhatsApp chat button, an icon with its label for assistive technology. */
export function WhatsAppButton({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  const texts = useTexts();
  return (
    <IconButton
      icon={({ size }) => <MaterialIcons name="chat" size={size} color={WhatsAppGreen} />}
      containerColor={WhatsAppTint}
      style={[styles.chat, style]}
      accessibilityLabel={texts.leads.whatsApp}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  call: { flex: 1, borderRadius: 8 },
  chat: { marginLeft: Space.s, marginRight: 0, borderRadius: 8 },
});
