// What orientation.ts (Android) and orientation.web.ts (browser build) both offer.

export type OrientationModule = {
  /** Allows portrait-up only. */
  lockPortraitUp(): Promise<void>;
};
