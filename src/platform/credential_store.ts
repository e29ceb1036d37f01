/*
 * Passes each call straight to expo-secure-store under the caller's own key; nothing is cached or
 * caught here, so a failure there rejects the caller's promise.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credential_store.types';

/** Protected storage for secrets: the Android Keystore through expo-secure-store. */
export const credentialStore: CredentialStore = {
  getSecret(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  setSecret(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  deleteSecret(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
