import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationModule } from './orientation.types';

/** Allows portrait-up only. */
export function lockPortraitUp(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}

// Holds this file to the exports both builds share (orientation.types.ts).
({ lockPortraitUp }) satisfies OrientationModule;
