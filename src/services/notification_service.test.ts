/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { neverAnswer, startScriptedServer, type ScriptedServer } from '../../testing/backend_server';
import { deferred } from '../../testing/deferred';
import { permissionTurns } from '../platform/permission_turns';
import { preferences } from '../platform/preferences';
import { UserInfoKey } from './api_service';
import type { JsonMap } from '../lib/json';
import { ConfigDeadlineMs } from './backend_request';
import { NotificationService, type ReminderTap } from './notification_service';

/**
 * The name has to begin with `mock`: jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outer variables named that way.
 */
let mockBaseUrl = '';
const mockFallbackAppId = '5f0c2b1e-7a44-4c1d-9e3b-2d8f6a9c0b17';
// Getters put off reading the variables until the config is used, so a test can point the app at
// another address after the service has been imported.
jest.mock('../config', () => ({
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
  get PushAppIdFallback() {
    return mockFallbackAppId;
  },
}));

// jest-expo replaces Node's fetch with Expo's, which has no native side here. Requests go out
// through Node's own fetch, which Expo keeps under this name.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
// `globalThis.fetch` is looked up at each call, not when the mock is built, so the replacement
// made in `beforeAll` is the one that sends the requests.
jest.mock('expo/fetch', () => ({
  fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init),
}));

/**
 * Only the type comes from the mock's own file. The running module comes from `requireMock`, so
 * the tests drive and inspect the same `pushFake` that the service's calls end up in.
 */
type PushFakeModule = typeof import('../platform/__mocks__/push_client');
const { pushFake } = jest.requireMock<PushFakeModule>('../platform/push_client');

/**
 * The body is raw text rather than an object, so a test can also answer with something that is not
 * JSON, such as an HTML page.
 */
type Answer = { status: number; body: string };
const answerWith = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });
/**
 * `appId` is `unknown` because the tests also send a number and null where the contract describes
 * a text or null.
 */
const configWith = (appId: unknown, status = 200) =>
  answerWith({ success: true, onesignal_app_id: appId }, status);

/**
 * The server reads this when a request comes in, so a test changes the reply by assigning it
 * before it calls `initialize`.
 */
let answer: Answer;
let configRequests: string[];
let liveUrl: string;
let refusedUrl: string;
let server: http.Server;
let logSpy: jest.SpyInstance;

/**
 * Keeps only the first argument of each `console.log` call, so the expected lines hold the whole
 * message in one text.
 */
const logLines = (): string[] => logSpy.mock.calls.map(([line]) => String(line));

beforeAll(() => {
  globalThis.fetch = nodeFetch;
});

// Each test has servers of its own: a request left over from one test cannot reach the next one's.
beforeEach(async () => {
  // Later checks look at calls by position and compare whole lists, so nothing recorded by an
  // earlier test may remain.
  pushFake.reset();
  answer = configWith('app-1');
  configRequests = [];
  // Keeps the service's lines out of the test output and records them for `logLines`; `afterEach`
  // puts the real function back.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});

  server = http.createServer((request, response) => {
    configRequests.push(`${request.method} ${request.url}`);
    // `Connection: close` ends the socket after each answer, so the client has no idle connection
    // to this server to use again.
    response.writeHead(answer.status, { 'Content-Type': 'application/json', Connection: 'close' });
    response.end(answer.body);
  });
  // Port 0 has the system pick a free port. The number is known only once listening has begun,
  // which is why the address is read after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  liveUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  mockBaseUrl = liveUrl;

  // Opens a server just to obtain a port and closes it again. With nothing listening there, a
  // request to `refusedUrl` fails at the connection instead of hanging.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterEach(async () => {
  logSpy.mockRestore();
  // `server.close` calls back only when every connection has ended, so open ones are cut first;
  // otherwise one unfinished request would hold up the clean-up.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('the push configuration request', () => {
  // The last column is the id found in the answer: '' for a blank one, null for none. For example,
  // the number 12345 is used as '12345', while status 201 yields no id even though its body is
  // well formed.
  test.each<[string, Answer, string | null]>([
    ['an id with spaces around it', configWith('  a1b2-c3  '), 'a1b2-c3'],
    ['an id of spaces alone', configWith('   '), ''],
    ['a numeric id, in its text form', configWith(12345), '12345'],
    ['status 201', configWith('a1b2-c3', 201), null],
    ['success given as the text "true"', answerWith({ success: 'true', onesignal_app_id: 'x' }), null],
    ['success false', answerWith({ success: false, onesignal_app_id: 'x' }), null],
    ['no id', answerWith({ success: true }), null],
    ['a null id', configWith(null), null],
  ])('%s', async (caseName, given, expected) => {
    answer = given;
    // The configuration is fetched inside `initialize`, so its result is seen through the id
    // OneSignal is started with. That is the second recorded call, after `setLogLevelNone`.
    await NotificationService.initialize();
    // A blank id and no id alike leave OneSignal on the built-in id.
    expect(pushFake.calls[1]).toEqual(['initialize', expected || mockFallbackAppId]);
    // One entry means one GET: an answer without a usable id does not make the service ask again.
    expect(configRequests).toEqual(['GET /api/auth/config']);
    // An answer that was understood but gave no id is silent. Only a request or body that fails
    // writes a line, as the next test shows.
    expect(logLines()).toEqual([]);
  });

  // These cases fail outright: no connection, a body that does not parse, and JSON that is not an
  // object. Start-up still goes on with the built-in id.
  test.each<[string, () => void]>([
    ['the backend is unreachable', () => (mockBaseUrl = refusedUrl)],
    ['the body is an HTML page', () => (answer = { status: 200, body: '<html>Bad gateway</html>' })],
    ['the body is a JSON array', () => (answer = { status: 200, body: '[1]' })],
  ])('none and one log line when %s', async (caseName, arrange) => {
    arrange();
    await NotificationService.initialize();
    expect(pushFake.calls[1]).toEqual(['initialize', mockFallbackAppId]);
    // The wording after the prefix depends on the failure, so the pattern asks only that some text
    // follows it.
    expect(logLines()).toEqual([expect.stringMatching(/^Fetch OneSignal config error: .+/)]);
  });
});

describe('start-up', () => {
  test('starts OneSignal with the trimmed id, asks permission, registers handlers, then links', async () => {
    answer = configWith('  a1b2-c3  ');
    // The id is stored as a number, yet `login` below receives the text '42'.
    await preferences.setItem(UserInfoKey, JSON.stringify({ id: 42, name: 'Priya Sharma' }));

    await NotificationService.initialize();

    // Comparing the whole list fixes the order as well as the calls: the permission question comes
    // before the listeners, and linking comes last.
    expect(pushFake.calls).toEqual([
      ['setLogLevelNone'],
      ['initialize', 'a1b2-c3'],
      ['requestPermission', true],
      ['addClickListener'],
      ['addForegroundWillDisplayListener'],
      ['login', '42'],
    ]);
    expect(logLines()).toEqual(['✅ Staff User #42 linked to OneSignal for targeted push notifications']);
  });

  test.each<[string, () => void, string[]]>([
    ['the id is blank', () => (answer = configWith('  \t ')), []],
    ['the status is 201', () => (answer = configWith('a1b2-c3', 201)), []],
    [
      'the backend is unreachable',
      () => (mockBaseUrl = refusedUrl),
      [expect.stringMatching(/^Fetch OneSignal config error: /)],
    ],
  ])('falls back to the built-in app id when %s', async (caseName, arrange, lines) => {
    arrange();
    await NotificationService.initialize();
    expect(pushFake.calls[1]).toEqual(['initialize', mockFallbackAppId]);
    // Registering this listener comes after the permission question, so finding it shows that
    // falling back does not cut start-up short.
    expect(pushFake.operations()).toContain('addForegroundWillDisplayListener');
    expect(logLines()).toEqual(lines);
  });

  // The text 'null' parses to null and counts as no record, without an error. An array such as
  // '[1]' is treated differently: it ends start-up with a logged TypeError, as a later test shows.
  test.each<[string, string | null, string[]]>([
    ['no stored record', null, []],
    ['a record without id', JSON.stringify({ name: 'Priya Sharma' }), []],
    ['a record whose id is null', JSON.stringify({ id: null }), []],
    ['the record "null"', 'null', []],
    ['a record with id 7', JSON.stringify({ id: 7 }), ['7']],
  ])('links at start-up with %s', async (caseName, stored, logins) => {
    if (stored !== null) await preferences.setItem(UserInfoKey, stored);
    await NotificationService.initialize();
    // Each recorded call is a list that starts with the operation's name, so this picks out the
    // ids passed to `login`; an empty list means no link was attempted.
    expect(pushFake.calls.filter(([op]) => op === 'login').map(([, id]) => id)).toEqual(logins);
  });

  // The answer to the permission question does not decide the link: a refusal is an ordinary
  // result, unlike a question that throws, which stops start-up.
  test('links the staff member even when notifications are refused', async () => {
    pushFake.permissionGranted = false;
    await preferences.setItem(UserInfoKey, JSON.stringify({ id: 42 }));
    await NotificationService.initialize();
    expect(pushFake.operations()).toContain('login');
  });

  // The operation lists show how far start-up got. A failing operation is recorded itself, so it
  // stands last in its list. The bad record fails only after all five steps, because it is read
  // once the listeners are registered.
  test.each<[string, () => Promise<void> | void, string[], RegExp]>([
    [
      'the stored record is not an object',
      () => preferences.setItem(UserInfoKey, '[1]'),
      [
        'setLogLevelNone',
        'initialize',
        'requestPermission',
        'addClickListener',
        'addForegroundWillDisplayListener',
      ],
      /^OneSignal Init Error: TypeError: /,
    ],
    [
      'the permission request fails',
      () => void pushFake.failures.set('requestPermission', new Error('prompt failed')),
      ['setLogLevelNone', 'initialize', 'requestPermission'],
      /^OneSignal Init Error: Error: prompt failed$/,
    ],
    [
      'setting the log level throws',
      () => void pushFake.failures.set('setLogLevelNone', new Error('no native module')),
      ['setLogLevelNone'],
      /^OneSignal Init Error: Error: no native module$/,
    ],
  ])(
    'completes with one log line and skips the rest when %s',
    async (caseName, arrange, operations, line) => {
      await arrange();
      // `initialize` must resolve even when a step throws, so its caller needs no error handling;
      // the log line is the only trace of the failure.
      await expect(NotificationService.initialize()).resolves.toBeUndefined();
      expect(pushFake.operations()).toEqual(operations);
      expect(logLines()).toEqual([expect.stringMatching(line)]);
    },
  );
});

describe('linking and unlinking', () => {
  // The third column names the push operation made to fail, or null for none. Both methods turn a
  // failure into a log line and still resolve, so a refused link or unlink cannot break the
  // caller's flow.
  test.each<[string, () => Promise<void>, 'login' | 'logout' | null, string]>([
    [
      'login',
      () => NotificationService.loginUser('9'),
      null,
      '✅ Staff User #9 linked to OneSignal for targeted push notifications',
    ],
    [
      'failing login',
      () => NotificationService.loginUser('9'),
      'login',
      'OneSignal login error: Error: refused',
    ],
    ['logout', () => NotificationService.logoutUser(), null, '🔒 Staff User unlinked from OneSignal'],
    [
      'failing logout',
      () => NotificationService.logoutUser(),
      'logout',
      'OneSignal logout error: Error: refused',
    ],
  ])('%s completes with one log line', async (caseName, run, failing, line) => {
    if (failing) pushFake.failures.set(failing, new Error('refused'));
    await expect(run()).resolves.toBeUndefined();
    expect(logLines()).toEqual([line]);
  });
});

describe('notifications', () => {
  /** What reached the tap route, each with the log lines written before it. */
  let routed: { tap: ReminderTap; linesBefore: string[] }[];

  // Runs after the outer `beforeEach`. Start-up registers the listeners that `tap` and `arrive`
  // need, then its own log lines and calls are emptied so that a test sees only what its
  // notification caused.
  beforeEach(async () => {
    await NotificationService.initialize();
    logSpy.mockClear();
    pushFake.calls = [];
    routed = [];
    // The log is copied at the moment the route is called, which lets a test tell lines written
    // before the call from lines written after it.
    NotificationService.routeTapsTo((tap) => routed.push({ tap, linesBefore: logLines() }));
  });

  // The route is kept by the service across tests, so it is removed here; otherwise a later tap
  // would still reach this test's callback.
  afterEach(() => NotificationService.routeTapsTo(null));

  // Missing values appear as the word null, both for the title and for the phone or booking. A
  // type other than the two reminders gets the first line alone.
  test.each<[string, string | null, Record<string, string> | null, string[]]>([
    [
      'a callback reminder with a phone',
      'Callback due',
      { type: 'callback_reminder', phone: '9876543210' },
      [
        '🔔 Notification Clicked: Callback due - Data: {"type":"callback_reminder","phone":"9876543210"}',
        'Directing to Callback for Phone: 9876543210',
      ],
    ],
    [
      'a callback reminder without a phone',
      'Callback due',
      { type: 'callback_reminder' },
      [
        '🔔 Notification Clicked: Callback due - Data: {"type":"callback_reminder"}',
        'Directing to Callback for Phone: null',
      ],
    ],
    [
      'a pickup reminder with a booking, no title',
      null,
      { type: 'pickup_reminder', booking_number: 'BK-1001' },
      [
        '🔔 Notification Clicked: null - Data: {"type":"pickup_reminder","booking_number":"BK-1001"}',
        'Directing to Pickup Alert for Booking: BK-1001',
      ],
    ],
    [
      'a pickup reminder without a booking',
      'Pickup',
      { type: 'pickup_reminder' },
      [
        '🔔 Notification Clicked: Pickup - Data: {"type":"pickup_reminder"}',
        'Directing to Pickup Alert for Booking: null',
      ],
    ],
    [
      'a notification of another type',
      'News',
      { type: 'offer', phone: '1' },
      ['🔔 Notification Clicked: News - Data: {"type":"offer","phone":"1"}'],
    ],
    ['a notification without data', 'Hello', null, ['🔔 Notification Clicked: Hello - Data: null']],
  ])('a tap on %s is logged by type', (caseName, title, additionalData, lines) => {
    pushFake.tap({ title, additionalData });
    expect(logLines()).toEqual(lines);
    // Handling a tap makes no call to the push client.
    expect(pushFake.calls).toEqual([]);
  });

  // The data is typed more loosely here than above, because values may arrive as numbers or
  // objects. The number 9876543210 becomes '9876543210', while an object or a missing value
  // becomes null and the tap is still routed. Null in the last column means the route is not
  // called.
  test.each<[string, JsonMap | null, ReminderTap | null]>([
    [
      'a callback reminder',
      { type: 'callback_reminder', phone: '+91 98765 43210' },
      { type: 'callback_reminder', phone: '+91 98765 43210' },
    ],
    [
      'a callback reminder with its phone as a number',
      { type: 'callback_reminder', phone: 9876543210 },
      { type: 'callback_reminder', phone: '9876543210' },
    ],
    [
      'a callback reminder without a phone',
      { type: 'callback_reminder' },
      { type: 'callback_reminder', phone: null },
    ],
    [
      'a callback reminder whose phone is an object',
      { type: 'callback_reminder', phone: { digits: '1' } },
      { type: 'callback_reminder', phone: null },
    ],
    [
      'a pickup reminder',
      { type: 'pickup_reminder', booking_number: 'BK-1001' },
      { type: 'pickup_reminder', bookingNumber: 'BK-1001' },
    ],
    [
      'a pickup reminder with its booking as a number',
      { type: 'pickup_reminder', booking_number: 1001 },
      { type: 'pickup_reminder', bookingNumber: '1001' },
    ],
    [
      'a pickup reminder with a null booking',
      { type: 'pickup_reminder', booking_number: null },
      { type: 'pickup_reminder', bookingNumber: null },
    ],
    ['a notification of another type', { type: 'offer', phone: '9876543210' }, null],
    ['a notification without a type', { phone: '9876543210' }, null],
    ['a notification without data', null, null],
  ])('a tap on %s reaches the tap route after its log lines, or nothing more does', (caseName, data, tap) => {
    pushFake.tap({ title: 'Reminder', additionalData: data });
    const lines = logLines();
    // `lines` is read after the tap has finished. Its equality with `linesBefore` therefore proves
    // that both lines were written before the route was called and none after.
    expect(routed).toEqual(tap === null ? [] : [{ tap, linesBefore: lines }]);
    expect(lines).toHaveLength(tap === null ? 1 : 2);
    expect(pushFake.calls).toEqual([]);
  });

  test('with no tap route set, a tap is logged only', () => {
    NotificationService.routeTapsTo(null);
    pushFake.tap({ title: 'Pickup', additionalData: { type: 'pickup_reminder', booking_number: 'BK-7' } });
    expect(logLines()).toEqual([
      '🔔 Notification Clicked: Pickup - Data: {"type":"pickup_reminder","booking_number":"BK-7"}',
      'Directing to Pickup Alert for Booking: BK-7',
    ]);
    // The callback set in `beforeEach` has been replaced by null, so it must not hear of this tap.
    expect(routed).toEqual([]);
  });

  test.each([
    ['Pickup in 1 hour', 'Pickup in 1 hour'],
    [null, 'null'],
  ])('a foreground notification titled %p is logged and displayed', (title, shown) => {
    // The data carries a reminder type, yet only one line is expected: arriving in the foreground
    // does not count as a tap.
    pushFake.arrive({ title, additionalData: { type: 'pickup_reminder' } });
    expect(logLines()).toEqual([`🔔 Foreground Notification: ${shown}`]);
    // The log shows a missing title as the text 'null', while the recorded display keeps the real
    // null.
    expect(pushFake.calls).toEqual([['display', title]]);
  });
});

describe('a push configuration request that is never answered', () => {
  let silent: ScriptedServer;

  beforeEach(async () => {
    // Replaces the answering server's address set by the outer `beforeEach`. The server is started
    // before the timers are faked, so its own start does not depend on the driven clock.
    silent = await startScriptedServer(neverAnswer);
    mockBaseUrl = silent.baseUrl;
    // Node's own HTTP stack keeps its real ticks; only the deadline's timer is driven here.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });

  afterEach(async () => {
    // Real timers return before the server closes, so closing cannot wait on a clock that nobody
    // advances any more.
    jest.useRealTimers();
    await silent.close();
  });

  /** The promise, and whether it has settled yet. */
  function watch(promise: Promise<void>): { promise: Promise<void>; settled: () => boolean } {
    let settled = false;
    // `finally` runs on success and failure alike, so the flag says only that the promise is over,
    // not how it ended.
    void promise.finally(() => (settled = true));
    return { promise, settled: () => settled };
  }

  test('start-up goes on with the built-in id after 4 seconds, and the request is aborted', async () => {
    await preferences.setItem(UserInfoKey, JSON.stringify({ id: 42 }));
    const started = watch(NotificationService.initialize());
    // The clock is moved only once the request has reached the server, so the test measures a
    // request under way and not one still being sent.
    await silent.arrived();

    // Checks both sides of the limit: at 3,999 ms start-up is still waiting and has not even set
    // the log level; 1 ms more makes 4,000 and lets it go on.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(started.settled()).toBe(false);
    expect(pushFake.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await started.promise;

    expect(pushFake.operations()).toEqual([
      'setLogLevelNone',
      'initialize',
      'requestPermission',
      'addClickListener',
      'addForegroundWillDisplayListener',
      'login',
    ]);
    expect(pushFake.calls[1]).toEqual(['initialize', mockFallbackAppId]);
    expect(logLines()).toEqual([
      'Fetch OneSignal config error: Request timed out',
      '✅ Staff User #42 linked to OneSignal for targeted push notifications',
    ]);
    // Resolves when the server sees the connection end, which shows that the request was really
    // cut off and not merely ignored.
    await silent.requests[0].closed;
    // No timer may be left behind once start-up is done.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the permission question still waits for the answer, however long it takes', async () => {
    // Shadows the outer `answer`. The empty function is a placeholder until the mocked question is
    // asked and stores its own `resolve` here.
    let answer: (granted: boolean) => void = () => {};
    const { pushClient } = jest.requireMock<PushFakeModule>('../platform/push_client');
    // Put back afterwards: start-up of a later test must not wait for an answer nobody gives.
    const question = jest
      .spyOn(pushClient, 'requestPermission')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const started = watch(NotificationService.initialize());
    await silent.arrived();

    // Ten minutes is far past the 4-second limit on the configuration request, so start-up has
    // reached the question and shows that no such limit applies to it.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(pushClient.requestPermission).toHaveBeenCalledWith(true);
    expect(started.settled()).toBe(false);

    // A refusal is an answer too: start-up goes on to register its listeners.
    answer(false);
    await started.promise;
    expect(pushFake.operations()).toContain('addForegroundWillDisplayListener');
    question.mockRestore();
  });
});

describe('one at a time', () => {
  let silent: ScriptedServer;
  const { pushClient } = jest.requireMock<PushFakeModule>('../platform/push_client');
  const StartUpOperations = [
    'setLogLevelNone',
    'initialize',
    'requestPermission',
    'addClickListener',
    'addForegroundWillDisplayListener',
  ];

  beforeEach(async () => {
    silent = await startScriptedServer(neverAnswer);
    mockBaseUrl = silent.baseUrl;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  });

  afterEach(async () => {
    // `pushClient` is shared by all tests, so the spies placed on its methods have to be removed
    // or they would hold up later ones.
    jest.restoreAllMocks();
    jest.useRealTimers();
    await silent.close();
  });

  /** Start-up, held at its configuration request until the test lets the deadline pass. */
  async function startUpHeldAtConfig(): Promise<{ done: Promise<void>; passDeadline(): Promise<void> }> {
    const done = NotificationService.initialize();
    await silent.arrived();
    // The promise is handed back inside an object on purpose. An async function that returned
    // `done` itself would wait for it, and the caller could never reach the step that lets the
    // deadline pass.
    return {
      done,
      passDeadline: async () => {
        await jest.advanceTimersByTimeAsync(ConfigDeadlineMs);
        await done;
      },
    };
  }

  // No staff record is stored in these cases, so start-up links nobody itself and the final
  // operation can only come from the call made by the test.
  test.each<[string, () => Promise<void>, string[]]>([
    ['a sign-in', () => NotificationService.loginUser('7'), [...StartUpOperations, 'login']],
    ['a logout', () => NotificationService.logoutUser(), [...StartUpOperations, 'logout']],
  ])(
    '%s asked for while start-up waits for its configuration goes after OneSignal has started',
    async (caseName, act, operations) => {
      const startUp = await startUpHeldAtConfig();
      const asked = act();
      // Stops one millisecond short of the deadline, the latest moment at which start-up is still
      // waiting; the call made meanwhile must not have reached OneSignal.
      await jest.advanceTimersByTimeAsync(ConfigDeadlineMs - 1);
      expect(pushFake.calls).toEqual([]);
      await startUp.passDeadline();
      await asked;
      expect(pushFake.operations()).toEqual(operations);
    },
  );

  test("a logout during start-up's linking of the stored staff member waits for that link", async () => {
    await preferences.setItem(UserInfoKey, JSON.stringify({ id: 42 }));
    // Taken before the spy replaces it, so the delayed version can still pass the login on to the
    // fake, which records it.
    const fakeLogin = pushClient.login;
    const linkHeld = deferred<void>();
    jest.spyOn(pushClient, 'login').mockImplementation(async (id) => {
      await linkHeld.promise;
      await fakeLogin(id);
    });
    const startUp = await startUpHeldAtConfig();
    // `passDeadline` would not do here: it also waits for start-up to finish, which cannot happen
    // while the link is held.
    await jest.advanceTimersByTimeAsync(ConfigDeadlineMs);
    // Start-up is at its link now; the staff member logs out on the first page.
    const loggedOut = NotificationService.logoutUser();
    // Advancing by 0 moves no time but lets waiting promise callbacks run, giving the logout every
    // chance to go too early.
    await jest.advanceTimersByTimeAsync(0);
    expect(pushClient.login).toHaveBeenCalledWith('42');
    expect(pushFake.operations()).not.toContain('logout');

    linkHeld.resolve();
    await Promise.all([startUp.done, loggedOut]);
    // The order matters for the end state: a logout overtaken by the link would leave the device
    // tied to someone who has signed out.
    expect(pushFake.operations().slice(-2)).toEqual(['login', 'logout']);
    expect(logLines().slice(-2)).toEqual([
      '✅ Staff User #42 linked to OneSignal for targeted push notifications',
      '🔒 Staff User unlinked from OneSignal',
    ]);
  });

  test('a logout that removed the stored record before start-up read it leaves the device unlinked', async () => {
    await preferences.setItem(UserInfoKey, JSON.stringify({ id: 42 }));
    // Held at this point, start-up has not read the stored record yet, so the removal below
    // decides whether it links anyone.
    const startUp = await startUpHeldAtConfig();
    // The session's logout removes the record first, then unlinks.
    await preferences.removeItem(UserInfoKey);
    const loggedOut = NotificationService.logoutUser();
    await startUp.passDeadline();
    await loggedOut;
    // There is no 'login' in the list: the record is read after the configuration wait, not
    // remembered from before it.
    expect(pushFake.operations()).toEqual([...StartUpOperations, 'logout']);
  });

  // Start-up takes its place among the permission questions before it waits for the configuration,
  // so a later question cannot slip in ahead of it during that wait.
  test('the notification question is asked first: a question asked meanwhile waits for its answer', async () => {
    const answer = deferred<boolean>();
    jest.spyOn(pushClient, 'requestPermission').mockImplementation(() => answer.promise);
    const startUp = await startUpHeldAtConfig();
    const asked: string[] = [];
    // The dialer's request, asked while start-up still waits for its configuration.
    const dialerQuestion = permissionTurns.run(async () => void asked.push('dialer'));

    await jest.advanceTimersByTimeAsync(ConfigDeadlineMs);
    // First the notification question is shown to be open; then ten minutes pass without the
    // dialer's question being asked, so only an answer ends the turn.
    expect(pushClient.requestPermission).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(asked).toEqual([]);

    answer.resolve(false);
    await startUp.done;
    await dialerQuestion;
    expect(asked).toEqual(['dialer']);
  });

  // Start-up holds its turn while it waits, and here it fails before it ever asks. The turn must
  // still be given up, or each later question would wait for good.
  test('start-up that fails before its question lets the next question be asked', async () => {
    pushFake.failures.set('setLogLevelNone', new Error('no native module'));
    const startUp = await startUpHeldAtConfig();
    const asked: string[] = [];
    const dialerQuestion = permissionTurns.run(async () => void asked.push('dialer'));
    await startUp.passDeadline();
    await dialerQuestion;
    expect(asked).toEqual(['dialer']);
    // The failed first step is the only operation, which confirms that the notification question
    // was never put and the turn ended without it.
    expect(pushFake.operations()).toEqual(['setLogLevelNone']);
  });
});
