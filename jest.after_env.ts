// Every test starts with empty storage, a fresh push fake and the app in its default language.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { restoreLanguage } from './src/strings/language';

type CredentialFake = typeof import('./src/platform/__mocks__/credential_store');
type PushFake = typeof import('./src/platform/__mocks__/push_client');

beforeEach(async () => {
  jest.requireMock<CredentialFake>('./src/platform/credential_store').secrets.clear();
  jest.requireMock<PushFake>('./src/platform/push_client').pushFake.reset();
  await mockAsyncStorage.clear();
  // Nothing is kept now: the default language.
  await restoreLanguage();
});
