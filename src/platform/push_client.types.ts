// What push_client.ts (Android) and push_client.web.ts (browser build) both offer.
import type { JsonMap } from '../lib/json';

export type PushNotification = {
  title: string | null;
  additionalData: JsonMap | null;
  /** Has the library show the notification. */
  display(): void;
};

export interface PushClient {
  setLogLevelNone(): void;
  initialize(appId: string): void;
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  addClickListener(handler: (notification: PushNotification) => void): void;
  addForegroundWillDisplayListener(handler: (notification: PushNotification) => void): void;
  /** Resolves once the device's OneSignal user carries `externalId`; rejects otherwise. */
  login(externalId: string): Promise<void>;
  /** Resolves once the device's OneSignal user carries no external id; rejects otherwise. */
  logout(): Promise<void>;
}
