import type { LaunchScreenModule } from './launch_screen.types';

// The page's own launch screen: the brand badge that public/index.html draws from the first paint,
// under the app's root element, so the first page drawn covers it.

const LaunchScreenElementId = 'launch-screen';

/** The page shows its launch screen until it is taken away: nothing to do. */
export function keepLaunchScreen(): void {}

/** Takes the launch screen out of the page; later calls do nothing. */
export function hideLaunchScreen(): void {
  document.getElementById(LaunchScreenElementId)?.remove();
}

/** Names the page's launch screen (until it leaves the page) in the language in use. */
export function labelLaunchScreen(label: string): void {
  document.getElementById(LaunchScreenElementId)?.setAttribute('aria-label', label);
}

// Holds this file to the exports both builds share (launch_screen.types.ts).
({ keepLaunchScreen, hideLaunchScreen, labelLaunchScreen }) satisfies LaunchScreenModule;
