// Every test starts with empty storage.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

type CredentialFake = typeof import('./src/platform/__mocks__/credential_store');

beforeEach(async () => {
  jest.requireMock<CredentialFake>('./src/platform/credential_store').secrets.clear();
  await mockAsyncStorage.clear();
});
