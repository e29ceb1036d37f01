// Browser build: there is no OneSignal client here. Each operation writes one line to the debug
// log and succeeds; no notification ever arrives.
import { debugLog } from './debug_log';
import type { PushClient } from './push_client.types';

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
  addClickListener() {
    debugLog('Push (web): add click listener');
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
