// Every test starts with empty storage and a fresh push fake.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

type CredentialFake = typeof import('./src/platform/__mocks__/credential_store');
type PushFake = typeof import('./src/platform/__mocks__/push_client');

beforeEach(async () => {
  jest.requireMock<CredentialFake>('./src/platform/credential_store').secrets.clear();
  jest.requireMock<PushFake>('./src/platform/push_client').pushFake.reset();
  await mockAsyncStorage.clear();
});
