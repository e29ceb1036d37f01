// OneSignal through react-native-onesignal. The library reaches for its native module as soon as it
// is imported, so this is the only file that imports it (the browser build uses push_client.web.ts).
import {
  LogLevel,
  OneSignal,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
} from 'react-native-onesignal';

import { isJsonMap, type JsonMap } from '../lib/json';
import type { PushClient } from './push_client.types';

export type { PushClient, PushNotification } from './push_client.types';

export const pushClient: PushClient = {
  setLogLevelNone() {
    OneSignal.Debug.setLogLevel(LogLevel.None);
  },

  initialize(appId) {
    OneSignal.initialize(appId);
  },

  requestPermission(fallbackToSettings) {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  },

  addClickListener(handler) {
    OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
      const { notification } = event;
      handler({
        title: notification.title ?? null,
        additionalData: dataOf(notification.additionalData),
        // A tapped notification has been shown already.
        display() {},
      });
    });
  },

  addForegroundWillDisplayListener(handler) {
    OneSignal.Notifications.addEventListener(
      'foregroundWillDisplay',
      (event: NotificationWillDisplayEvent) => {
        // The app decides whether the notification is shown: hold back the library's own display.
        event.preventDefault();
        const notification = event.getNotification();
        handler({
          title: notification.title ?? null,
          additionalData: dataOf(notification.additionalData),
          display() {
            event.getNotification().display();
          },
        });
      },
    );
  },

  // OneSignal's login and logout report nothing, and the native SDK applies them on a background
  // thread after the call has returned; reading the external id back tells whether they took effect.
  async login(externalId) {
    OneSignal.login(externalId);
    const linked = await externalIdOnceSettled((id) => id === externalId);
    if (linked !== externalId) {
      throw new Error(`OneSignal user carries the external id ${String(linked)} after login`);
    }
  },

  async logout() {
    OneSignal.logout();
    const linked = await externalIdOnceSettled((id) => id === null);
    if (linked !== null) {
      throw new Error(`OneSignal user still carries the external id ${linked} after logout`);
    }
  },
};

/** How many times the external id is read back before a login or logout counts as not taken. */
export const ExternalIdReadBacks = 50;

/**
 * The device's external id once it is the one wanted, or as it stands after a bounded number of
 * reads. Each read is a round trip to the native SDK, which gives its background thread time to
 * apply the change; no timer is involved, and a change that never comes cannot hold the caller.
 */
async function externalIdOnceSettled(wanted: (id: string | null) => boolean): Promise<string | null> {
  let linked = await OneSignal.User.getExternalId();
  for (let read = 1; read < ExternalIdReadBacks && !wanted(linked); read++) {
    linked = await OneSignal.User.getExternalId();
  }
  return linked;
}

function dataOf(additionalData: object | undefined): JsonMap | null {
  return isJsonMap(additionalData) ? additionalData : null;
}
