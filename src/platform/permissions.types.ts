// What permissions.ts (Android) and permissions.web.ts (browser build) both offer.

export type PermissionsModule = {
  /** Asks for what the dialer needs; resolves once settled and never rejects. */
  requestPhonePermissions(): Promise<void>;
  /** Asks for the camera; resolves with whether it is granted. */
  requestCameraPermission(): Promise<boolean>;
};
