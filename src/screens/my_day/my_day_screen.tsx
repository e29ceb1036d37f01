import { View } from 'react-native';

/** The staff member's day: today's figures and calls, and the callbacks that are due. */
export function MyDayScreen() {
  return <View testID="my-day" />;
}
