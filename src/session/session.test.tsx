/*
 * Drives the session through its hook and checks what restoring, signing in, logging out and a
 * refused sign-in leave in the stored token and record, the outbox, push linking and navigation.
 * Navigation, the snack bar and the push calls are mocked, while ApiService's own reading and
 * removing of the stored sign-in run against the test stores. A test therefore arranges the stored
 * values first, then acts, then reads both the hook's result and the stores. Operations run inside
 * `act`, so that the hook's result is up to date when it is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { JsonMap } from '../lib/json';
import { replacePage, topPageName, whenPageGone } from '../navigation';
import { preferences } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { reportSignInRejected } from '../services/backend_request';
import { NotificationService } from '../services/notification_service';
import type { Outcome } from '../services/outcome';
import { userRecordOf, type SignIn } from '../services/types';
import { chooseLanguage, currentLanguage } from '../strings';
import { Hinglish } from '../strings/hinglish';
import { showSnackBar } from '../ui/snack_bar';
import { appOutbox } from '../features/calling/app_outbox';
import { freshOutboxForEachTest, pendingKinds, setOnline, testStore } from '../../testing/app_outbox';
import { deferred } from '../../testing/deferred';
import { signInExpiredText, SessionProvider, useSession } from './session';
import { staffIdOf } from './staff_id';

// With Home on top, a refused sign-in goes straight to the sign-out; only a top page named
// Feedback makes it wait for whenPageGone.
jest.mock('../navigation', () => ({
  replacePage: jest.fn(),
  topPageName: jest.fn(() => 'Home'),
  whenPageGone: jest.fn(() => Promise.resolve()),
}));
jest.mock('../ui/snack_bar', () => ({ showSnackBar: jest.fn() }));
// The session gets the outbox of the testing module, the same one these tests fill and inspect.
jest.mock('../features/calling/app_outbox', () => jest.requireActual('../../testing/app_outbox'));

type CredentialFake = typeof import('../platform/__mocks__/credential_store');
const { secrets, credentialStore } = jest.requireMock<CredentialFake>('../platform/credential_store');

let logSpy: jest.SpyInstance;
let loginUser: jest.SpyInstance;
let logoutUser: jest.SpyInstance;

freshOutboxForEachTest();

beforeEach(() => {
  // The spy sits on console.log, below debugLog, so tests can compare the exact lines written and
  // also show that none was.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Telling the office the session ends is the service tests' business.
  jest.spyOn(ApiService, 'endSession').mockResolvedValue();
  loginUser = jest.spyOn(NotificationService, 'loginUser').mockResolvedValue();
  logoutUser = jest.spyOn(NotificationService, 'logoutUser').mockResolvedValue();
});
afterEach(() => {
  jest.restoreAllMocks();
  // The mocks made in the factories above live as long as the file, so their calls are cleared
  // here. The two page functions also get their defaults back, since the feedback form test
  // changes what they return.
  jest.mocked(replacePage).mockClear();
  jest.mocked(showSnackBar).mockClear();
  jest.mocked(topPageName).mockReset().mockReturnValue('Home');
  jest.mocked(whenPageGone).mockReset().mockResolvedValue();
});

/**
 * Puts a user in the session's memory only, read the way a stored record is. No token or record is
 * stored and the outbox is not told, so a test that needs those sets them itself.
 */
function renderSession(initialUser: JsonMap | null = null) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider initialUser={initialUser === null ? null : userRecordOf(initialUser)}>
      {children}
    </SessionProvider>
  );
  return renderHook(() => useSession(), { wrapper });
}

// A missing record or id falls back to 1, but an id that is present and not a whole number gives
// undefined: 1.5 is read as 'invalid' and must not turn into some staff member's number. Id 0 is
// kept, so the fallback must not be chosen by truthiness.
describe('the staff id', () => {
  test.each<[string, JsonMap | null, number | undefined]>([
    ['a whole-number id', { id: 7 }, 7],
    ['id 0', { id: 0 }, 0],
    ['no record', null, 1],
    ['no id', { name: 'Priya' }, 1],
    ['a null id', { id: null }, 1],
    ['a text id', { id: '7' }, undefined],
    ['a fractional id', { id: 1.5 }, undefined],
    ['an object id', { id: { n: 7 } }, undefined],
  ])('%s', (caseName, record, staffId) => {
    expect(staffIdOf(record === null ? null : userRecordOf(record))).toBe(staffId);
  });
});

describe('restoring at start-up', () => {
  // The token alone decides whether restoring succeeds. An empty token counts as none, and a token
  // without a record still signs in, with staff id 1 because the user is null.
  test.each<[string, () => Promise<void>, boolean, number | undefined]>([
    ['no token', async () => {}, false, 1],
    ['an empty token', async () => void secrets.set('auth_token', ''), false, 1],
    [
      'a token and a record',
      async () => {
        secrets.set('auth_token', 't');
        await preferences.setItem('user_info', JSON.stringify({ id: 9, name: 'Rahul' }));
      },
      true,
      9,
    ],
    ['a token without a record', async () => void secrets.set('auth_token', 't'), true, 1],
  ])('%s', async (caseName, arrange, signedIn, staffId) => {
    await arrange();
    const { result } = renderSession();
    await act(async () => expect(await result.current.restore()).toBe(signedIn));
    expect(result.current.staffId).toBe(staffId);
    // Absent values are ordinary at start-up, not failures, so they leave no log line.
    expect(logSpy).not.toHaveBeenCalled();
  });

  // The first two parse but are not objects, the third does not parse; each ends in the same catch
  // as a null user. Restoring still gives true, because the token was read before the record.
  test.each([
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"just text"'],
    ['broken JSON', '{"id":'],
  ])('a stored record that is %s counts as none, with one log line', async (caseName, stored) => {
    secrets.set('auth_token', 't');
    await preferences.setItem('user_info', stored);
    const { result } = renderSession();
    await act(async () => expect(await result.current.restore()).toBe(true));
    expect(result.current.user).toBeNull();
    expect(result.current.staffId).toBe(1);
    expect(logSpy.mock.calls).toEqual([[expect.stringMatching(/^Read user record error: /)]]);
  });

  test('a token that cannot be read counts as signed out, with one log line', async () => {
    // Rejects one read only. Restoring stops there with false, without reading the record.
    credentialStore.getSecret.mockRejectedValueOnce(new Error('keystore unavailable'));
    const { result } = renderSession();
    await act(async () => expect(await result.current.restore()).toBe(false));
    expect(logSpy.mock.calls).toEqual([
      [expect.stringMatching(/^Read auth token error: .*keystore unavailable/)],
    ]);
  });
});

describe('signing in', () => {
  const answer = (user: JsonMap | null): Outcome<SignIn> => ({
    kind: 'accepted',
    value: { message: null, user: user === null ? null : userRecordOf(user) },
  });

  // The last column is the id text push is linked under, null for no link. Linking uses idText
  // rather than the numeric id, so 'S-7' is linked although it gives no staff id.
  test.each<[string, JsonMap | null, string | null]>([
    ['an integer id', { id: 7, name: 'Priya' }, '7'],
    ['a text id, as it is', { id: 'S-7' }, 'S-7'],
    ['no id', { name: 'Priya' }, null],
    ['no user', null, null],
  ])('with %s sets the user and links push by the id text', async (caseName, user, linked) => {
    jest.spyOn(ApiService, 'verifyOtp').mockResolvedValue(answer(user));
    const { result } = renderSession();
    await act(async () => void (await result.current.signIn('9876543210', '1234')));
    expect(result.current.user).toEqual(user === null ? null : userRecordOf(user));
    expect(loginUser.mock.calls).toEqual(linked === null ? [] : [[linked]]);
  });

  test('a refused code leaves the session as it was and links nothing', async () => {
    const refusal = { kind: 'refused', status: 200, message: 'Galat' } as const;
    jest.spyOn(ApiService, 'verifyOtp').mockResolvedValue(refusal);
    // Starts from id 3 because a lost user would show as 1, the fallback, and so be noticed.
    const { result } = renderSession({ id: 3 });
    await act(async () => expect(await result.current.signIn('9876543210', '0000')).toEqual(refusal));
    expect(result.current.staffId).toBe(3);
    expect(loginUser).not.toHaveBeenCalled();
  });
});

describe('logging out', () => {
  test('clears the stored sign-in, unlinks push and forgets the user', async () => {
    secrets.set('auth_token', 't');
    await preferences.setItem('user_info', JSON.stringify({ id: 7 }));
    const { result } = renderSession({ id: 7 });
    await act(async () => expect(await result.current.logout()).toBe(true));
    expect(result.current.user).toBeNull();
    expect(await ApiService.getToken()).toBeNull();
    expect(await preferences.getItem('user_info')).toBeNull();
    expect(logoutUser).toHaveBeenCalledTimes(1);
  });

  test('a store that cannot be cleared keeps the user, unlinks nothing and writes one line', async () => {
    // Removing the token fails inside ApiService.logout, which comes before the outbox, push and
    // user steps. Logout returns false at that point, so none of them may have happened.
    credentialStore.deleteSecret.mockRejectedValueOnce(new Error('keystore locked'));
    const { result } = renderSession({ id: 7 });
    await act(async () => expect(await result.current.logout()).toBe(false));
    expect(result.current.staffId).toBe(7);
    expect(logoutUser).not.toHaveBeenCalled();
    expect(logSpy.mock.calls).toEqual([[expect.stringMatching(/^Logout error: .*keystore locked/)]]);
  });
});

/** The two ways a staff member is signed out: logout, and the office refusing the sign-in. */
const signOuts: [string, (session: ReturnType<typeof useSession>) => Promise<unknown>][] = [
  ['logout', (session) => session.logout()],
  ['a refused sign-in', async () => reportSignInRejected()],
];

// The language is kept in the same preferences as user_info, so a sign-out that cleared them all
// instead of removing its own entries would fail here.
describe('the language chosen on the phone', () => {
  test.each(signOuts)('stays through %s', async (label, signOut) => {
    secrets.set('auth_token', 't');
    await preferences.setItem('user_info', JSON.stringify({ id: 7 }));
    await chooseLanguage('english');
    const { result } = renderSession({ id: 7 });
    // The refused sign-in gives no promise for the sign-out it starts, so the checks below rely on
    // `act` letting the pending steps finish.
    await act(async () => void (await signOut(result.current)));
    expect(await ApiService.getToken()).toBeNull();
    expect(currentLanguage()).toBe('english');
    expect(await preferences.getItem('app_language')).toBe('english');
  });
});

describe("the staff member's unsent work", () => {
  const LegacyQueue = '[{"call_id":7,"file":"/storage/emulated/0/Recordings/a.m4a","tries":1}]';

  test.each(signOuts)(
    'stays through %s, and nothing more is sent until the next sign-in',
    async (label, signOut) => {
      secrets.set('auth_token', 't');
      await preferences.setItem('user_info', JSON.stringify({ id: 7 }));
      await appOutbox.setSignedIn(7);
      // Offline before the call is recorded, so its entry stays queued instead of being sent.
      setOnline(false);
      await appOutbox.recordCall({
        staffId: 7,
        digits: '9876543210',
        logName: 'Asha',
        customerName: 'Asha',
        leadId: null,
      });
      await preferences.setItem('pending_recording_uploads', LegacyQueue);
      // Waits until the queue's writes are done; otherwise the rows read next could be incomplete.
      await appOutbox.queue.flushed();
      const stored = async () => [
        ...(await testStore().readAll('calls')),
        ...(await testStore().readAll('entries')),
      ];
      const rowsBefore = await stored();
      // Makes sure there is something to keep: without it, two empty lists would compare as equal
      // further down.
      expect(rowsBefore).toHaveLength(2);

      const { result } = renderSession({ id: 7 });
      await act(async () => void (await signOut(result.current)));

      expect(result.current.user).toBeNull();
      expect(await ApiService.getToken()).toBeNull();
      expect(appOutbox.signedInStaffId()).toBeNull();
      expect(await stored()).toEqual(rowsBefore);
      expect(await preferences.getItem('pending_recording_uploads')).toBe(LegacyQueue);
      // Back online, nothing goes while nobody is signed in.
      const logCall = jest.spyOn(ApiService, 'logCall');
      setOnline(true);
      appOutbox.queue.syncNow();
      // An empty act gives work started by syncNow a chance to run; checked at once, a call that
      // was merely late would go unseen.
      await act(async () => {});
      expect(logCall).not.toHaveBeenCalled();
      expect(pendingKinds(7)).toEqual(['log_call']);
    },
  );
});

describe('a sign-in the backend no longer accepts', () => {
  async function signedIn() {
    secrets.set('auth_token', 't');
    await preferences.setItem('user_info', JSON.stringify({ id: 7 }));
    return renderSession({ id: 7 });
  }

  test('signs out as logout does, opens login and says why in red', async () => {
    expect(signInExpiredText(Hinglish)).toBe(Hinglish.session.signInExpired);
    const { result } = await signedIn();
    await act(async () => reportSignInRejected());
    expect(await ApiService.getToken()).toBeNull();
    expect(await preferences.getItem('user_info')).toBeNull();
    expect(logoutUser).toHaveBeenCalledTimes(1);
    expect(result.current.user).toBeNull();
    expect(replacePage).toHaveBeenCalledWith('Login');
    // Compared as the function itself, not as a text: the snack bar is handed signInExpiredText
    // and not a finished string.
    expect(showSnackBar).toHaveBeenLastCalledWith(signInExpiredText, 'refusal');
  });

  // The first report's sign-out is still pending when the other two arrive, so they share its
  // promise instead of starting their own.
  test('several refused requests at once sign out once', async () => {
    await signedIn();
    await act(async () => {
      reportSignInRejected();
      reportSignInRejected();
      reportSignInRejected();
    });
    expect(logoutUser).toHaveBeenCalledTimes(1);
    expect(replacePage).toHaveBeenCalledTimes(1);
  });

  test('an open feedback form stays: the message shows now, the sign-out when the form closes', async () => {
    // Stands for the form still being open: the sign-out stays held at whenPageGone until the test
    // resolves it.
    const formClosed = deferred<void>();
    jest.mocked(topPageName).mockReturnValue('Feedback');
    jest.mocked(whenPageGone).mockReturnValue(formClosed.promise);
    const { result } = await signedIn();
    await act(async () => reportSignInRejected());
    expect(showSnackBar).toHaveBeenCalledWith(signInExpiredText, 'refusal');
    expect(whenPageGone).toHaveBeenCalledWith('Feedback');
    expect(replacePage).not.toHaveBeenCalled();
    expect(result.current.staffId).toBe(7);
    // The token must outlast the wait, since the stored sign-in is removed only after the form has
    // closed.
    expect(await ApiService.getToken()).toBe('t');

    await act(async () => formClosed.resolve());
    expect(await ApiService.getToken()).toBeNull();
    expect(replacePage).toHaveBeenCalledWith('Login');
  });

  // Unmounting runs the effect's cleanup, which takes away the listener for refused sign-ins. The
  // token is still 't' afterwards because no sign-out was started.
  test('after the provider has gone, a refused request does nothing', async () => {
    const { unmount } = await signedIn();
    unmount();
    reportSignInRejected();
    // Lets any sign-out that did start get under way before the checks that nothing happened.
    await act(async () => {});
    expect(replacePage).not.toHaveBeenCalled();
    expect(await ApiService.getToken()).toBe('t');
  });
});
