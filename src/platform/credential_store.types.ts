// What credential_store.ts (Android) and credential_store.web.ts (browser build) both offer.

/** Protected storage for secrets, by key. */
export type CredentialStore = {
  /** The secret stored under `key`, or null when there is none. */
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
};
