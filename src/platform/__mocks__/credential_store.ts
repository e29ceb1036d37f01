// In-memory protected storage for tests. Tests may read `secrets` or make the store fail.
import type { CredentialStore } from '../credential_store.types';

export const secrets = new Map<string, string>();

export const credentialStore = {
  getSecret: jest.fn(async (key: string) => secrets.get(key) ?? null),
  setSecret: jest.fn(async (key: string, value: string) => {
    secrets.set(key, value);
  }),
  deleteSecret: jest.fn(async (key: string) => {
    secrets.delete(key);
  }),
} satisfies CredentialStore;
