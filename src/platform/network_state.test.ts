/** @jest-environment node */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type http from 'node:http';

import {
  redirectTo,
  refusingBaseUrl,
  startScriptedServer,
  type ScriptedServer,
} from '../../testing/backend_server';
import {
  createNetworkState,
  FirstRecheckMs,
  MaxRecheckMs,
  networkState,
  ReachabilityDeadlineMs,
  ReachableRecheckMs,
  recheckAfterMs,
  type NetworkState,
} from './network_state';

// jest-expo puts Expo's fetch in the global place; Node's own goes out to the loopback server.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;

/** How the office stand-in treats a check: answers with a status, cuts the connection, or never answers. */
type Office = { kind: 'answer'; status: number } | { kind: 'cut' } | { kind: 'silent' };

/**
 * Read when a request arrives, not when the server starts, so a test can change the office's
 * behaviour between two checks.
 */
let office: Office;
let server: ScriptedServer;
let connectivityListener: (connected: boolean | null) => void;
let state: NetworkState;
let heardReachable: number;

/**
 * A silent office matches neither branch: the request stays open until the client gives up.
 */
function officeScript(request: http.IncomingMessage, response: http.ServerResponse): void {
  if (office.kind === 'cut') request.socket.destroy();
  else if (office.kind === 'answer') response.writeHead(office.status, { Connection: 'close' }).end();
}

/**
 * The `checkUrl` is a parameter because some tests point the state at another server or at a port
 * that refuses.
 */
function newState(checkUrl: string): NetworkState {
  const created = createNetworkState({
    connectivity: {
      subscribe(listener) {
        connectivityListener = listener;
        return () => {};
      },
    },
    checkUrl,
    fetch: (url, init) => nodeFetch(url, init),
    // The middle of the jitter: every wait is the base one.
    random: () => 0.5,
  });
  // Subscribing also makes the state listen to `connectivity`, so `connectivityListener` is set
  // before a test body uses it.
  created.onReachable(() => (heardReachable += 1));
  return created;
}

/** Moves the clock by `ms` and lets a check that falls due reach the office and end. */
async function passMs(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers. That is needed because the next
  // wait is only armed in the `then` of the check before it.
  await jest.advanceTimersByTimeAsync(ms);
}

/** Waits (on the network, not the clock) until the office has seen `count` checks, and the last has ended. */
async function checksSeen(count: number): Promise<void> {
  // Arrival alone is too early to assert on: reachability and the next timer are set only once the
  // check's promise has ended.
  await server.arrived(count);
  await state.settled();
}

beforeEach(async () => {
  office = { kind: 'answer', status: 200 };
  server = await startScriptedServer(officeScript);
  heardReachable = 0;
  // Timeouts are faked so that the deadline and the waits follow the test's clock. The three left
  // real are what Node's own network code needs to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  state = newState(`${server.baseUrl}/api/auth/config`);
});

afterEach(async () => {
  // Clears the pending timer and aborts an open request while the clock is still fake, so nothing
  // is left hanging when the server closes.
  state.wantReachability(false);
  jest.useRealTimers();
  await server.close();
});

test('while nothing waits, the office is never asked and reachability is unknown: online', async () => {
  // An hour is twelve times the longest base wait, so a scheduled check would have gone out by
  // now.
  await passMs(60 * 60_000);
  await state.settled();
  expect(server.requests).toEqual([]);
  expect(state.isOnline()).toBe(true);
});

// Even a 503 counts: the check asks whether the office can be reached, not whether it is well.
test.each([200, 204, 404, 405, 503])('any HTTP answer (%i) means the office is reachable', async (status) => {
  office = { kind: 'answer', status };
  state.wantReachability(true);
  await checksSeen(1);
  expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
    'HEAD /api/auth/config',
  ]);
  expect(state.isOnline()).toBe(true);
});

describe('no answer means the office is out of reach', () => {
  test('the connection is cut', async () => {
    office = { kind: 'cut' };
    state.wantReachability(true);
    await checksSeen(1);
    expect(state.isOnline()).toBe(false);
  });

  test('nothing listens', async () => {
    state = newState(`${await refusingBaseUrl()}/api/auth/config`);
    state.wantReachability(true);
    // No server counts arrivals here, so the test waits only for the check itself to end.
    await state.settled();
    expect(state.isOnline()).toBe(false);
  });

  test('the answer is a redirect to elsewhere', async () => {
    // The check is sent with `redirect: 'error'`, so fetch rejects instead of following, and the
    // second server must see no request.
    const elsewhere = await startScriptedServer(officeScript);
    const redirecting = await startScriptedServer(redirectTo(() => elsewhere.baseUrl));
    state = newState(`${redirecting.baseUrl}/api/auth/config`);
    state.wantReachability(true);
    await redirecting.arrived();
    await state.settled();
    expect(state.isOnline()).toBe(false);
    expect(elsewhere.requests).toEqual([]);
    await Promise.all([elsewhere.close(), redirecting.close()]);
  });

  test('no answer before the deadline; the request is aborted', async () => {
    office = { kind: 'silent' };
    state.wantReachability(true);
    // The request has to be at the server before the clock moves, or the deadline could pass
    // before anything was sent.
    await server.arrived();
    await passMs(ReachabilityDeadlineMs - 1);
    // At 7,999 ms reachability is still unknown, which counts as online; the next millisecond
    // fires the deadline.
    expect(state.isOnline()).toBe(true);
    await passMs(1);
    await state.settled();
    expect(state.isOnline()).toBe(false);
    await server.requests[0].closed;
  });
});

test('checks go at once, then after growing waits while the office stays out of reach, until it answers', async () => {
  office = { kind: 'cut' };
  state.wantReachability(true);
  await checksSeen(1);
  // With 0.5 the jitter factor is exactly 1, leaving the base waits: 5 s doubled per failure. The
  // seventh would be 320 s and is cut to 300 s.
  const waits = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((failures) => recheckAfterMs(failures, () => 0.5));
  expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].map((seconds) => seconds * 1000));
  expect(waits[0]).toBe(FirstRecheckMs);
  expect(Math.max(...waits)).toBe(MaxRecheckMs);

  // Each turn stops 1 ms short of the wait, sees no new check, then passes that last millisecond
  // and sees one. Seven turns after the first check make eight in all.
  for (const [index, wait] of waits.slice(0, 7).entries()) {
    await passMs(wait - 1);
    // A check started too early would be on its way now: let it end before counting.
    await state.settled();
    expect(server.requests).toHaveLength(index + 1);
    await passMs(1);
    await checksSeen(index + 2);
  }
  expect(state.isOnline()).toBe(false);
  expect(heardReachable).toBe(0);

  // The office answers again: the outbox hears it once, and the checks slow down.
  office = { kind: 'answer', status: 200 };
  // Eight failures in a row stand behind this wait, so it is the eighth one, and the ninth check
  // is the first to be answered.
  await passMs(waits[7]);
  await checksSeen(9);
  expect(state.isOnline()).toBe(true);
  expect(heardReachable).toBe(1);
  await passMs(ReachableRecheckMs - 1);
  await state.settled();
  expect(server.requests).toHaveLength(9);
  await passMs(1);
  await checksSeen(10);
  // The tenth check also succeeds, but only a change from offline to online is signalled, so the
  // count stays at one.
  expect(heardReachable).toBe(1);
});

test('asked to send now while the office is out of reach, it is asked again at once; otherwise not', async () => {
  office = { kind: 'cut' };
  state.checkAgain();
  await state.settled();
  expect(server.requests).toHaveLength(0);
  state.wantReachability(true);
  await checksSeen(1);
  await passMs(FirstRecheckMs);
  await checksSeen(2);
  expect(state.isOnline()).toBe(false);
  // The next check is 10 s away; asked now, the office answers now.
  office = { kind: 'answer', status: 200 };
  state.checkAgain();
  await checksSeen(3);
  expect(state.isOnline()).toBe(true);
  expect(heardReachable).toBe(1);
  // Reachable: nothing more is asked before the next check is due.
  state.checkAgain();
  await state.settled();
  expect(server.requests).toHaveLength(3);
});

test('the waits carry a jitter of a fifth either way', () => {
  expect(recheckAfterMs(1, () => 0)).toBe(4_000);
  // 5,000 × 1.1999996 is 5,999.998, which rounds to 6,000.
  expect(recheckAfterMs(1, () => 0.999_999)).toBe(6_000);
  // The cap is applied before the jitter, so 40 failures give 300 s × 0.8 = 240 s here; at the
  // other end a wait can exceed the cap, up to 360 s.
  expect(recheckAfterMs(40, () => 0)).toBe(0.8 * MaxRecheckMs);
});

test('saying the same again starts no second check', async () => {
  office = { kind: 'cut' };
  state.wantReachability(true);
  // Returns early because nothing changed. A restart here would abort the first check and send
  // another.
  state.wantReachability(true);
  await checksSeen(1);
  state.wantReachability(true);
  await passMs(FirstRecheckMs - 1);
  await state.settled();
  expect(server.requests).toHaveLength(1);
});

test('when nothing waits any more the checks stop, and an unknown reachability lets the outbox try', async () => {
  office = { kind: 'cut' };
  state.wantReachability(true);
  await checksSeen(1);
  expect(state.isOnline()).toBe(false);

  state.wantReachability(false);
  expect(state.isOnline()).toBe(true);
  // No check succeeded: going from out of reach to unknown is itself a change from offline to
  // online, so the outbox is told.
  expect(heardReachable).toBe(1);
  await passMs(60 * 60_000);
  await state.settled();
  expect(server.requests).toHaveLength(1);
});

test('a check on its way when the checks stop is aborted, and its late end is not heard', async () => {
  office = { kind: 'silent' };
  state.wantReachability(true);
  await server.arrived();
  // Stopping aborts the request and bumps the round, so the check's end finds a different round
  // and returns without touching reachability or arming a timer.
  state.wantReachability(false);
  await server.requests[0].closed;
  await passMs(ReachabilityDeadlineMs);
  await state.settled();
  expect(state.isOnline()).toBe(true);
  expect(server.requests).toHaveLength(1);
});

test('without a connection nothing is checked; when it comes back, the office is asked at once', async () => {
  connectivityListener(false);
  expect(state.isOnline()).toBe(false);
  // The wish is remembered although no check starts, which is what lets the returning connection
  // start one at once.
  state.wantReachability(true);
  await passMs(30 * 60_000);
  await state.settled();
  expect(server.requests).toEqual([]);

  connectivityListener(true);
  // Back to unknown: the outbox may try at once, beside the check.
  expect(state.isOnline()).toBe(true);
  // The signal comes from the connection alone, before the check has ended. Its later answer moves
  // unknown to reachable, which is online to online and gives no second signal.
  expect(heardReachable).toBe(1);
  await checksSeen(1);
  expect(state.isOnline()).toBe(true);
  expect(heardReachable).toBe(1);
});

test('a connection lost while the office is out of reach stops the checks until it is back', async () => {
  office = { kind: 'cut' };
  state.wantReachability(true);
  await checksSeen(1);
  connectivityListener(false);
  await passMs(30 * 60_000);
  await state.settled();
  expect(server.requests).toHaveLength(1);
  // Losing the connection forgets the failed check, so it is now the missing connection that keeps
  // this offline.
  expect(state.isOnline()).toBe(false);

  office = { kind: 'answer', status: 200 };
  connectivityListener(true);
  // The clock is not moved: a returning connection starts a check at once instead of finishing the
  // old wait.
  await checksSeen(2);
  expect(state.isOnline()).toBe(true);
});

describe("the app's network state over netinfo", () => {
  // Netinfo is subscribed to only when the state is first used, so this may be called only after
  // `onReachable`.
  const listenerOf = () => jest.mocked(NetInfo.addEventListener).mock.calls[0][0];
  // Every state says the internet is not reachable, so the online answers below hold only if that
  // field is ignored.
  const netInfoState = (isConnected: boolean | null) =>
    ({ type: 'cellular', isConnected, isInternetReachable: false, details: null }) as unknown as NetInfoState;

  test("netinfo runs no check of its own, and its 'not reachable' is not read", () => {
    let heard = 0;
    // `networkState` is built when its module loads, but this first subscription is what
    // configures netinfo and adds its listener.
    networkState.onReachable(() => (heard += 1));
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    const [configuration] = jest.mocked(NetInfo.configure).mock.calls[0];
    expect(configuration.reachabilityShouldRun?.()).toBe(false);
    expect(Object.keys(configuration)).toEqual(['reachabilityShouldRun']);

    listenerOf()(netInfoState(true));
    expect(networkState.isOnline()).toBe(true);
    listenerOf()(netInfoState(false));
    expect(networkState.isOnline()).toBe(false);
    listenerOf()(netInfoState(null));
    expect(networkState.isOnline()).toBe(true);
    // Null to true was online throughout; only the step from false to null counts, since an
    // unknown connection is treated as one that came back.
    expect(heard).toBe(1);
  });
});
