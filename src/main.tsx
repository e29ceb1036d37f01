import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as ExpoSplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appLinking, appNavigatorKey, replacePage, type RootStackParamList } from './navigation';
import { debugLog } from './platform/debug_log';
import { lockPortraitUp } from './platform/orientation';
import { FeedbackScreen } from './screens/feedback_screen';
import { HomeNavigationScreen } from './screens/home_navigation_screen';
import { LoginScreen } from './screens/login_screen';
import { ApiService } from './services/api_service';
import { NotificationService } from './services/notification_service';
import { AppBarStyle, AppTheme, BrandBlue, DarkText, MutedText, PageBackground, White } from './theme';
import { SnackBarHost } from './ui/snack_bar';
import { useMountedRef } from './ui/use_mounted';

export const AppTitle = 'Morva CRM Staff';
export const SplashDelayMs = 1000;

registerTranslation('en', en);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root view: title, theme, the navigator with appNavigatorKey, the splash screen first. */
export function MorvaStaffApp() {
  useEffect(() => {
    void ExpoSplashScreen.hideAsync().catch(() => {});
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme}>
        <NavigationContainer
          ref={appNavigatorKey}
          linking={appLinking}
          documentTitle={{ formatter: () => AppTitle }}
          theme={navigationTheme}
        >
          <StatusBar style="dark" />
          <Stack.Navigator
            initialRouteName="Splash"
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: PageBackground },
              headerStyle: { backgroundColor: AppBarStyle.backgroundColor },
              headerTitleAlign: 'center',
              headerTitleStyle: {
                fontSize: AppBarStyle.titleFontSize,
                fontWeight: AppBarStyle.titleFontWeight,
                color: AppBarStyle.titleColor,
              },
              headerShadowVisible: true,
            }}
          >
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Home" component={HomeNavigationScreen} />
            <Stack.Screen
              name="Feedback"
              component={FeedbackScreen}
              options={{
                headerShown: true,
                title: 'Call Feedback & Lead Details',
                headerBackVisible: false,
                headerLeft: () => null,
              }}
            />
          </Stack.Navigator>
          <SnackBarHost />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: BrandBlue,
    background: PageBackground,
    card: White,
    text: DarkText,
    border: '#E2E8F0',
    notification: BrandBlue,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '900' as const },
  },
};

/** The first page: the app's mark for a second, then home or login by the stored token. */
export function SplashScreen() {
  const mounted = useMountedRef();

  useEffect(() => {
    const _checkAuth = async () => {
      await new Promise((resolve) => setTimeout(resolve, SplashDelayMs));
      let token: string | null;
      try {
        token = await ApiService.getToken();
      } catch (error) {
        // Storage that cannot be read at all leaves the staff member signed out.
        debugLog(`Read auth token error: ${String(error)}`);
        token = null;
      }
      if (!mounted.current) return;
      replacePage(token !== null && token.length > 0 ? 'Home' : 'Login');
    };
    void _checkAuth();
  }, [mounted]);

  return (
    <View style={splashStyles.page}>
      <View style={splashStyles.badge}>
        <Text style={splashStyles.badgeLetter}>M</Text>
      </View>
      <Text style={splashStyles.title}>{AppTitle}</Text>
      <Text style={splashStyles.tagLine}>Smart In-App Dialer & Recording Hub</Text>
      <ActivityIndicator style={splashStyles.progress} color={BrandBlue} accessibilityLabel="Loading" />
    </View>
  );
}

const splashStyles = StyleSheet.create({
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
  badgeLetter: { color: White, fontSize: 36, fontWeight: 'bold' },
  title: { marginTop: 16, fontSize: 22, fontWeight: 'bold', color: DarkText },
  tagLine: { marginTop: 8, fontSize: 12, color: MutedText },
  progress: { marginTop: 24 },
});

// ---- Start-up -------------------------------------------------------------------------------------

let startupComplete = false;
const startupListeners = new Set<() => void>();

function subscribeStartup(listener: () => void): () => void {
  startupListeners.add(listener);
  return () => startupListeners.delete(listener);
}

function markStartupComplete(): void {
  startupComplete = true;
  for (const listener of startupListeners) listener();
}

/**
 * What the platform renders: nothing (the native launch screen stays up) until start-up has
 * completed, then the root view.
 */
export function AppRoot() {
  const ready = useSyncExternalStore(subscribeStartup, () => startupComplete);
  return ready ? <MorvaStaffApp /> : null;
}

/** The entry point: binds the root component, locks portrait, awaits push start-up, shows the app. */
export async function main(): Promise<void> {
  void ExpoSplashScreen.preventAutoHideAsync().catch(() => {});
  registerRootComponent(AppRoot);
  void lockPortraitUp().catch((error: unknown) => debugLog(`Orientation lock error: ${String(error)}`));
  await NotificationService.initialize(appNavigatorKey);
  markStartupComplete();
}
