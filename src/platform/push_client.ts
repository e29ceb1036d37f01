// The OneSignal operations the app uses. Placeholder; the adapter over react-native-onesignal
// replaces this body.
import type { JsonMap } from '../services/types';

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
  login(externalId: string): Promise<void>;
  logout(): Promise<void>;
}

export const pushClient: PushClient = {
  setLogLevelNone() {},
  initialize() {},
  requestPermission: async () => false,
  addClickListener() {},
  addForegroundWillDisplayListener() {},
  login: async () => {},
  logout: async () => {},
};
