import type { OrientationModule } from './orientation.types';

/** A desktop browser has no orientation to lock. */
export function lockPortraitUp(): Promise<void> {
  return Promise.resolve();
}

// Holds this file to the exports both builds share (orientation.types.ts).
({ lockPortraitUp }) satisfies OrientationModule;
