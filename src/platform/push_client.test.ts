import { OneSignal } from 'react-native-onesignal';

// The app's tests get a push fake in place of this module; here the real one is under test.
const { pushClient, ExternalIdReadBacks } =
  jest.requireActual<typeof import('./push_client')>('./push_client');

// The OneSignal SDK is what this machine lacks. Like the phone's SDK, the fake applies a login or
// logout on its own thread: the external id changes only after a few reads have come back.
let externalId: string | null = null;
let pending: { id: string | null; readsLeft: number } | null = null;

jest.mock('react-native-onesignal', () => ({
  LogLevel: { None: 0 },
  OneSignal: {
    login: jest.fn(),
    logout: jest.fn(),
    User: { getExternalId: jest.fn() },
  },
}));

function appliesAfter(reads: number) {
  jest.mocked(OneSignal.login).mockImplementation((id: string) => void (pending = { id, readsLeft: reads }));
  jest.mocked(OneSignal.logout).mockImplementation(() => void (pending = { id: null, readsLeft: reads }));
}

beforeEach(() => {
  externalId = null;
  pending = null;
  jest
    .mocked(OneSignal.User.getExternalId)
    .mockReset()
    .mockImplementation(async () => {
      if (pending !== null && pending.readsLeft-- <= 0) {
        externalId = pending.id;
        pending = null;
      }
      return externalId;
    });
});

test.each([0, 3])(
  'a login applied after %i reads resolves, and so does the logout after it',
  async (reads) => {
    appliesAfter(reads);
    await expect(pushClient.login('42')).resolves.toBeUndefined();
    expect(externalId).toBe('42');
    await expect(pushClient.logout()).resolves.toBeUndefined();
    expect(externalId).toBeNull();
  },
);

test('a login that never takes effect rejects after a bounded number of reads', async () => {
  appliesAfter(Number.POSITIVE_INFINITY);
  await expect(pushClient.login('42')).rejects.toThrow('external id null after login');
  expect(OneSignal.User.getExternalId).toHaveBeenCalledTimes(ExternalIdReadBacks);
});
