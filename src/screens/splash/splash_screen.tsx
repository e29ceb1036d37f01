import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Texts } from '../../strings';
import { BrandBlue, DarkText, FontSize, MutedText, PageBackground, Space, White } from '../../theme';
import { useStartGate } from './use_start_gate';

export { SplashDelayMs } from './use_start_gate';

export const AppTitle = Texts.app.title;

/** The spinner's ring; the UI library draws it a tenth of the spinner's size wide. */
const SpinnerStrokeWidth = 2.5;

/** The first page: the app's mark for a second, then home or login by the stored sign-in. */
export function SplashScreen() {
  useStartGate();

  return (
    <View style={styles.page}>
      <View style={styles.badge}>
        <Text style={styles.badgeLetter}>{Texts.app.badgeLetter}</Text>
      </View>
      <Text style={styles.title}>{AppTitle}</Text>
      <Text style={styles.tagLine}>{Texts.app.tagLine}</Text>
      <ActivityIndicator
        style={styles.progress}
        size={SpinnerStrokeWidth * 10}
        color={BrandBlue}
        accessibilityLabel={Texts.app.loading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PageBackground,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: BrandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { color: White, fontSize: FontSize.badgeLetter, fontWeight: 'bold' },
  title: { marginTop: Space.l, fontSize: FontSize.splashTitle, fontWeight: 'bold', color: DarkText },
  tagLine: { marginTop: Space.s, fontSize: FontSize.caption, color: MutedText },
  progress: { marginTop: Space.x3l },
});
