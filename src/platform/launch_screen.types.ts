// What launch_screen.ts (Android) and launch_screen.web.ts (browser build) both offer.

export type LaunchScreenModule = {
  /** Keeps the launch screen up past the app's start until hideLaunchScreen; call it first. */
  keepLaunchScreen(): void;
  /** Takes the launch screen away, showing what the app has drawn; later calls do nothing. */
  hideLaunchScreen(): void;
  /** Names the launch screen for screen readers in the language in use, while it shows. */
  labelLaunchScreen(label: string): void;
};
