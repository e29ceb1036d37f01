import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { replacePage } from '../../navigation';
import { useSession } from '../../session/session';
import { Texts } from '../../strings';
import { BrandBlue, DarkText, FontSize, MutedText, PageBackground, Space, White } from '../../theme';
import { useMountedRef } from '../../ui/use_mounted';

export const AppTitle = Texts.app.title;
export const SplashDelayMs = 1000;

/** The first page: the app's mark for a second, then home or login by the stored sign-in. */
export function SplashScreen() {
  const mounted = useMountedRef();
  const { restore } = useSession();

  useEffect(() => {
    const checkAuth = async () => {
      await new Promise((resolve) => setTimeout(resolve, SplashDelayMs));
      const signedIn = await restore();
      if (!mounted.current) return;
      replacePage(signedIn ? 'Home' : 'Login');
    };
    void checkAuth();
  }, [mounted, restore]);

  return (
    <View style={styles.page}>
      <View style={styles.badge}>
        <Text style={styles.badgeLetter}>{Texts.app.badgeLetter}</Text>
      </View>
      <Text style={styles.title}>{AppTitle}</Text>
      <Text style={styles.tagLine}>{Texts.app.tagLine}</Text>
      <ActivityIndicator style={styles.progress} color={BrandBlue} accessibilityLabel={Texts.app.loading} />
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
