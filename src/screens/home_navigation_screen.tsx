import { StyleSheet, Text, View } from 'react-native';

/** Placeholder page; replaced by the real screen. */
export function HomeNavigationScreen() {
  return (
    <View style={styles.page}>
      <Text>Home</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
