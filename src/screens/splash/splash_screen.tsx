import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useTexts } from '../../strings';
import { BrandBlue, DarkText, FontSize, MutedText, PageBackground, Space, White } from '../../theme';
import { useStartGate } from './use_start_gate';

export { SplashDelayMs } from './use_start_gate';

/** The spinner's ring; the UI library draws it a tenth of the spinner's size wide. */
const SpinnerStrokeWidth = 2.5;

/** The first page: the app's mark for a second, then home or login by the stored sign-in. */
export function SplashScreen() {
  useStartGate();
  const texts = useTexts();

  return (
    <View style={styles.page}>
      <View style={styles.badge}>
        <Text style={styles.badgeLetter}>{texts.app.badgeLetter}</Text>
      </View>
      <Text style={styles.title}>{texts.app.title}</Text>
      <Text style={styles.tagLine}>{texts.app.tagLine}</Text>
      <ActivityIndicator
        style={styles.progress}
        size={SpinnerStrokeWidth * 10}
        color={BrandBlue}
        accessibilityLabel={texts.app.loading}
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
