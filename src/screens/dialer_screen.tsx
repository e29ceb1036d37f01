import { StyleSheet, Text, View } from 'react-native';

/** Placeholder tab; replaced by the real screen. */
export function DialerScreen() {
  return (
    <View style={styles.page}>
      <Text>Dialer</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
