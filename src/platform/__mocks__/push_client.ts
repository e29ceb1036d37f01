// In-memory stand-in for OneSignal in tests.
import type { PushClient } from '../push_client';

export const pushClient: PushClient = {
  setLogLevelNone() {},
  initialize() {},
  requestPermission: async () => true,
  addClickListener() {},
  addForegroundWillDisplayListener() {},
  login: async () => {},
  logout: async () => {},
};
