import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createSignal } from './lib/signal';
import { appLinking, appNavigatorKey, refuseClosedPages, type RootStackParamList } from './navigation';
import { debugLog } from './platform/debug_log';
import { hideLaunchScreen, keepLaunchScreen, labelLaunchScreen } from './platform/launch_screen';
import { lockPortraitUp } from './platform/orientation';
import { setPageLanguage } from './platform/page_language';
import { FeedbackScreen } from './screens/feedback/feedback_screen';
import { HomeNavigationScreen } from './screens/home/home_navigation_screen';
import { LoginScreen } from './screens/login/login_screen';
import { MyDayScreen } from './screens/my_day/my_day_screen';
import { PendingSyncScreen } from './screens/pending_sync/pending_sync_screen';
import { PickupReminderDialog } from './screens/reminders/pickup_reminder_dialog';
import { SplashScreen } from './screens/splash/splash_screen';
import { NotificationService } from './services/notification_service';
import { SessionProvider } from './session/session';
import { LanguageTags, restoreLanguage, textsIn, useLanguage, useTexts } from './strings';
import { startOutbox } from './features/calling/app_outbox';
import { AppBarStyle, AppTheme, PageBackground } from './theme';
import { NavigationTheme } from './navigation_theme';
import { hideSnackBar, SnackBarHost } from './ui/snack_bar';

export { SplashDelayMs } from './screens/splash/splash_screen';

registerTranslation('en', en);

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root view: title, theme, the navigator with appNavigatorKey, the splash screen first. */
export function MorvaStaffApp() {
  const texts = useTexts();
  const language = useLanguage();
  useEffect(() => setPageLanguage(LanguageTags[language]), [language]);

  return (
    <SafeAreaProvider>
      <SessionProvider>
        <PaperProvider theme={AppTheme}>
          {/*
           * The safe area draws its content once the insets are known, so this view's first layout
           * is that of the first page: the launch screen gives way to it there, never to a blank
           * page.
           */}
          <View style={styles.root} onLayout={onRootLayout} testID="app-root">
            <NavigationContainer
              ref={appNavigatorKey}
              linking={appLinking}
              documentTitle={{ formatter: () => texts.app.title }}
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
                    title: texts.feedback.title,
                    headerBackVisible: false,
                    headerLeft: () => null,
                  }}
                />
                <Stack.Screen
                  name="PendingSync"
                  component={PendingSyncScreen}
                  options={{ headerShown: true, title: texts.sync.title }}
                />
                <Stack.Screen
                  name="MyDay"
                  component={MyDayScreen}
                  options={{ headerShown: true, title: texts.myDay.title }}
                />
              </Stack.Navigator>
              <PickupReminderDialog />
              <SnackBarHost />
            </NavigationContainer>
          </View>
        </PaperProvider>
      </SessionProvider>
    </SafeAreaProvider>
  );
}

// ---- Start-up -------------------------------------------------------------------------------------

let languageKnown = false;
const languageRestored = createSignal();

/**
 * What the platform renders: nothing (the launch screen stays up) until the phone's language is
 * known, one read of its own storage; then the root view, drawn in that language.
 */
export function AppRoot() {
  const ready = useSyncExternalStore(languageRestored.subscribe, () => languageKnown);
  return ready ? <MorvaStaffApp /> : null;
}

async function knowLanguage(): Promise<void> {
  const language = await restoreLanguage();
  labelLaunchScreen(textsIn(language).app.title);
  languageKnown = true;
  languageRestored.emit();
}

let firstPageLaidOut = false;
const firstPageDrawn = createSignal();

/**
 * The root view's layout: the first one is that of the first page, which the launch screen gives
 * way to; work that must not hold that page back starts then.
 */
function onRootLayout(): void {
  hideLaunchScreen();
  if (firstPageLaidOut) return;
  firstPageLaidOut = true;
  firstPageDrawn.emit();
}

function whenFirstPageDrawn(): Promise<void> {
  return new Promise((resolve) => {
    if (firstPageLaidOut) return resolve();
    const stop = firstPageDrawn.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/**
 * The entry point: binds the root component, locks portrait, shows the app in the phone's
 * language, and once its first page is drawn starts push (configuration, OneSignal, the
 * notification question, the stored staff member's link) and the outbox. No page waits for the
 * network.
 */
export async function main(): Promise<void> {
  keepLaunchScreen();
  // Before the navigator listens to the browser's history.
  refuseClosedPages();
  void knowLanguage();
  registerRootComponent(AppRoot);
  void lockPortraitUp().catch((error: unknown) => debugLog(`Orientation lock error: ${String(error)}`));
  await whenFirstPageDrawn();
  // Linking from a page, and every other permission question, queue behind push start-up.
  const pushStarted = NotificationService.initialize();
  // What waits in the outbox is read and starts going.
  startOutbox();
  await pushStarted;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
