import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';

/** Placeholder page; replaced by the real screen. */
export function FeedbackScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Feedback'>) {
  return (
    <View style={styles.page}>
      <Text>{route.params.phoneNumber}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
