/*
 * Exercises how the sign-in token and the user record are read, moved and removed through
 * `ApiService`. The tests seed protected storage (`secrets`) or the preferences directly, make one
 * call on the service, then look into both stores to see what it left behind. They rely on both
 * stores starting each test without a sign-in. The last table makes single storage calls fail and
 * expects the error to come out of the service call.
 */
import { preferences } from '../platform/preferences';
import { ApiService } from './api_service';

type CredentialFake = typeof import('../platform/__mocks__/credential_store');
const { secrets, credentialStore } = jest.requireMock<CredentialFake>('../platform/credential_store');

// Undoes the `jest.spyOn` replacements on `preferences` made in the failure table, so a spy never
// outlives its test.
afterEach(() => jest.restoreAllMocks());

test('a fresh install has neither token nor user', async () => {
  expect(await ApiService.getToken()).toBeNull();
  expect(await ApiService.getCurrentUser()).toBeNull();
});

test.each(['', 'tok-3f9a.b_7'])('the stored token %p comes back exactly as stored', async (token) => {
  secrets.set('auth_token', token);
  expect(await ApiService.getToken()).toBe(token);
});

test('a token left as plain text in the preferences is returned and moved to protected storage', async () => {
  await preferences.setItem('auth_token', 'plain-tok');

  expect(await ApiService.getToken()).toBe('plain-tok');
  expect(secrets.get('auth_token')).toBe('plain-tok');
  expect(await preferences.getItem('auth_token')).toBeNull();
  // By now the preferences copy is gone, so this second read can only be served from protected
  // storage.
  expect(await ApiService.getToken()).toBe('plain-tok');
});

// An id counts only as a whole JSON number: `2.5` and `"S-1"` both give `invalid`, yet their text
// survives in `idText`. A numeric name becomes text (42 gives '42'), while an array gives null.
// `role` must not appear in the result, because `toEqual` fails on an extra defined property.
test.each<[string, object | null]>([
  ['{"id":1,"name":"Priya Sharma","role":"sales"}', { id: 1, idText: '1', name: 'Priya Sharma' }],
  ['{"id":"S-1","name":42}', { id: 'invalid', idText: 'S-1', name: '42' }],
  ['{"id":2.5,"name":["Priya"]}', { id: 'invalid', idText: '2.5', name: null }],
  ['{}', { id: null, idText: null, name: null }],
  ['null', null],
])('the stored user %s reads as %p', async (stored, expected) => {
  await preferences.setItem('user_info', stored);
  expect(await ApiService.getCurrentUser()).toEqual(expected);
});

// All four are valid JSON, so parsing succeeds and the shape check must reject them. Only `null`
// is let through, as no user.
test.each(['[1]', '5', '"Priya"', 'true'])(
  'a stored user %s that is not an object is a TypeError',
  async (stored) => {
    await preferences.setItem('user_info', stored);
    await expect(ApiService.getCurrentUser()).rejects.toBeInstanceOf(TypeError);
  },
);

test('logout removes the sign-in only: the unsent work and the other settings stay', async () => {
  secrets.set('auth_token', 'tok-3f9a.b_7');
  // Guards against a logout that clears the preferences wholesale: unsent uploads and outbox
  // entries would be lost with it.
  const kept: [string, string][] = [
    ['last_tab', 'leads'],
    ['pending_recording_uploads', '[{"file":"/storage/emulated/0/Recordings/a.m4a","callId":7,"tries":1}]'],
    ['outbox_call_c1', '{"localId":"c1"}'],
    ['outbox_entry_e1', '{"id":"e1"}'],
  ];
  await preferences.setItem('user_info', '{"id":1}');
  for (const [key, value] of kept) await preferences.setItem(key, value);

  await ApiService.logout();

  expect(secrets.has('auth_token')).toBe(false);
  expect(await preferences.getItem('user_info')).toBeNull();
  expect(await ApiService.getToken()).toBeNull();
  expect(await ApiService.getCurrentUser()).toBeNull();
  for (const [key, value] of kept) expect(await preferences.getItem(key)).toBe(value);
});

test('logout also removes a token an older install kept among the preferences', async () => {
  await preferences.setItem('auth_token', 'plain-tok');
  await ApiService.logout();
  expect(await preferences.getItem('auth_token')).toBeNull();
  expect(await ApiService.getToken()).toBeNull();
});

const storageBroke = () => new Error('storage broke');

// Each row gives the case name, the step that breaks storage, and the call that must then reject.
// The failures are one-shot, so only the next call of that storage function rejects.
test.each<[string, () => unknown, () => Promise<unknown>]>([
  [
    'reading the token',
    () => credentialStore.getSecret.mockRejectedValueOnce(storageBroke()),
    () => ApiService.getToken(),
  ],
  [
    'moving a plain token',
    async () => {
      // The plain token has to be there first, since the move, and with it `setSecret`, happens
      // only when one is found.
      await preferences.setItem('auth_token', 'plain-tok');
      credentialStore.setSecret.mockRejectedValueOnce(storageBroke());
    },
    () => ApiService.getToken(),
  ],
  [
    'reading the user',
    () => jest.spyOn(preferences, 'getItem').mockRejectedValueOnce(storageBroke()),
    () => ApiService.getCurrentUser(),
  ],
  [
    'removing the user record',
    () => jest.spyOn(preferences, 'removeItem').mockRejectedValueOnce(storageBroke()),
    () => ApiService.logout(),
  ],
  [
    'deleting the token',
    () => credentialStore.deleteSecret.mockRejectedValueOnce(storageBroke()),
    () => ApiService.logout(),
  ],
])('a storage failure while %s reaches the caller', async (caseName, breakStorage, run) => {
  // Awaited because one breaker writes to the preferences before it arms the failure; the others
  // return at once.
  await breakStorage();
  await expect(run()).rejects.toThrow('storage broke');
});
