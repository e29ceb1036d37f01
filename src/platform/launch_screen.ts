import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreenModule } from './launch_screen.types';

// The system's launch screen (the brand badge on the page background, set in app.config.ts).

/** Keeps the launch screen up past the app's start until hideLaunchScreen; call it first. */
export function keepLaunchScreen(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Takes the launch screen away, showing what the app has drawn; later calls do nothing. */
export function hideLaunchScreen(): void {
  void SplashScreen.hideAsync().catch(() => {});
}

/** The system's launch screen is an image the system draws: it carries no label of the app's. */
export const labelLaunchScreen: LaunchScreenModule['labelLaunchScreen'] = () => {};

// Holds this file to the exports both builds share (launch_screen.types.ts).
({ keepLaunchScreen, hideLaunchScreen, labelLaunchScreen }) satisfies LaunchScreenModule;
