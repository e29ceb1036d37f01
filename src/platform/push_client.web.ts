// Browser build: there is no OneSignal client here. Each operation writes one line to the debug
// log and succeeds; no notification ever arrives, except in the browser tests' build (below).
import type { JsonMap } from '../lib/json';
import { debugLog } from './debug_log';
import type { PushClient, PushNotification } from './push_client.types';

export type { PushClient, PushNotification } from './push_client.types';

export const pushClient: PushClient = {
  setLogLevelNone() {
    debugLog('Push (web): set log level none');
  },
  initialize() {
    debugLog('Push (web): initialize');
  },
  async requestPermission() {
    debugLog('Push (web): request permission');
    return false;
  },
  addClickListener(handler) {
    debugLog('Push (web): add click listener');
    // The browser tests' build (EXPO_PUBLIC_TEST_ENTRY=1, inlined when bundling) lets a journey
    // tap a notification, as OneSignal would deliver the tap. In every other build this block is
    // dropped whole, the entry's name with it.
    if (process.env.EXPO_PUBLIC_TEST_ENTRY === '1') {
      const tap = (additionalData: JsonMap | null, title: string | null = null) => {
        const notification: PushNotification = { title, additionalData, display() {} };
        handler(notification);
      };
      (globalThis as Record<string, unknown>)['__morvaTapNotification'] = tap;
    }
  },
  addForegroundWillDisplayListener() {
    debugLog('Push (web): add foreground listener');
  },
  async login(externalId) {
    debugLog(`Push (web): login ${externalId}`);
  },
  async logout() {
    debugLog('Push (web): logout');
  },
};
