// Test-wide fakes for what this machine lacks: native storage (the local store runs its real SQL
// through a WebAssembly SQLite), OneSignal.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('./src/platform/credential_store');
jest.mock('./src/platform/local_db');
jest.mock('./src/platform/push_client');
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
