import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createSignal } from './lib/signal';
import { appLinking, appNavigatorKey, refuseClosedPages, type RootStackParamList } from './navigation';
import { debugLog } from './platform/debug_log';
import { hideLaunchScreen, keepLaunchScreen } from './platform/launch_screen';
import { lockPortraitUp } from './platform/orientation';
import { FeedbackScreen } from './screens/feedback/feedback_screen';
import { HomeNavigationScreen } from './screens/home/home_navigation_screen';
import { LoginScreen } from './screens/login/login_screen';
import { PendingSyncScreen } from './screens/pending_sync/pending_sync_screen';
import { SplashScreen } from './screens/splash/splash_screen';
import { NotificationService } from './services/notification_service';
import { SessionProvider } from './session/session';
import { Texts } from './strings';
import { startOutbox } from './features/calling/app_outbox';
import { AppBarStyle, AppTheme, PageBackground } from './theme';
import { NavigationTheme } from './navigation_theme';
import { hideSnackBar, SnackBarHost } from './ui/snack_bar';

export { AppTitle, SplashDelayMs } from './screens/splash/splash_screen';

registerTranslation('en', en);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root view: title, theme, the navigator with appNavigatorKey, the splash screen first. */
export function MorvaStaffApp() {
  return (
    <SafeAreaProvider>
      <SessionProvider>
        <PaperProvider theme={AppTheme}>
          {/*
           * The safe area draws its content once the insets are known, so this view's first layout
           * is that of the first page: the launch screen gives way to it there, never to a blank
           * page.
           */}
          <View style={styles.root} onLayout={hideLaunchScreen} testID="app-root">
            <NavigationContainer
              ref={appNavigatorKey}
              linking={appLinking}
              documentTitle={{ formatter: () => Texts.app.title }}
              theme={NavigationTheme}
            >
              <StatusBar style="dark" />
              <Stack.Navigator
                initialRouteName="Splash"
                // A page that goes, also by the system back action, takes its message with it.
                screenListeners={{ beforeRemove: hideSnackBar }}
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
                    title: Texts.feedback.title,
                    headerBackVisible: false,
                    headerLeft: () => null,
                  }}
                />
                <Stack.Screen
                  name="PendingSync"
                  component={PendingSyncScreen}
                  options={{ headerShown: true, title: Texts.sync.title }}
                />
              </Stack.Navigator>
              <SnackBarHost />
            </NavigationContainer>
          </View>
        </PaperProvider>
      </SessionProvider>
    </SafeAreaProvider>
  );
}

// ---- Start-up -------------------------------------------------------------------------------------

let startupComplete = false;
const startupDone = createSignal();

function subscribeStartup(listener: () => void): () => void {
  return startupDone.subscribe(listener);
}

function markStartupComplete(): void {
  startupComplete = true;
  startupDone.emit();
}

/**
 * What the platform renders: nothing (the launch screen stays up) until start-up has completed,
 * then the root view.
 */
export function AppRoot() {
  const ready = useSyncExternalStore(subscribeStartup, () => startupComplete);
  return ready ? <MorvaStaffApp /> : null;
}

/** The entry point: binds the root component, locks portrait, awaits push start-up, shows the app. */
export async function main(): Promise<void> {
  keepLaunchScreen();
  // Before the navigator listens to the browser's history.
  refuseClosedPages();
  registerRootComponent(AppRoot);
  void lockPortraitUp().catch((error: unknown) => debugLog(`Orientation lock error: ${String(error)}`));
  await NotificationService.initialize();
  markStartupComplete();
  // After the first page: what waits in the outbox is read and starts going.
  startOutbox();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
