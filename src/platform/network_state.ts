// Whether the phone can reach the office backend.
//
// @react-native-community/netinfo tells when the phone's connection comes and goes; it checks no
// address itself. Whether the office answers is asked only while the outbox holds work whose last
// try got no usable answer (`wantReachability(true)`): a request to the office backend itself with
// a deadline, where any HTTP answer counts as reachable. The first check goes at once, the next
// ones after a wait that grows while the office stays out of reach. While nothing waits, no check
// runs and reachability is unknown; unknown counts as online, so it never holds back a send.
import NetInfo from '@react-native-community/netinfo';

import { BackendBaseUrl } from '../config';
import { createSignal } from '../lib/signal';
import { platformFetch } from './file_part';

/** How long one check may take before the office counts as out of reach. */
export const ReachabilityDeadlineMs = 8_000;
/** The wait after the first check that found the office out of reach; it doubles after each one. */
export const FirstRecheckMs = 5_000;
export const MaxRecheckMs = 5 * 60_000;
/** The wait after a check that reached the office, while work still waits after a failed try. */
export const ReachableRecheckMs = 60_000;

/** The phone's connection: true or false, null while not known. */
export type Connectivity = {
  subscribe(listener: (connected: boolean | null) => void): () => void;
};

export type NetworkStateDeps = {
  connectivity: Connectivity;
  /** The address a check asks (the office backend's own). */
  checkUrl: string;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** A number in [0, 1) for the waits' jitter. */
  random(): number;
};

/** The wait before the next check after `failures` checks in a row found the office out of reach. */
export function recheckAfterMs(failures: number, random: () => number): number {
  const base = Math.min(MaxRecheckMs, FirstRecheckMs * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export type NetworkState = ReturnType<typeof createNetworkState>;

export function createNetworkState(deps: NetworkStateDeps) {
  let connected: boolean | null = null;
  let reachable: boolean | null = null;
  let wanted = false;
  let listening = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: { controller: AbortController; done: Promise<void> } | null = null;
  // Bumped whenever the checks stop or start afresh: a check that ends after that is not heard.
  let round = 0;
  const reachableAgain = createSignal();

  const isOnline = () => connected !== false && reachable !== false;

  /** Applies a change; tells the listeners when the office can be tried again. */
  const update = (change: () => void) => {
    const was = isOnline();
    change();
    if (!was && isOnline()) reachableAgain.emit();
  };

  const stopChecks = () => {
    round += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    inFlight?.controller.abort();
    inFlight = null;
  };

  /** True when the office gave any HTTP answer before the deadline. */
  async function askOffice(controller: AbortController): Promise<boolean> {
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<boolean>((resolve) => {
      deadline = setTimeout(() => {
        controller.abort();
        resolve(false);
      }, ReachabilityDeadlineMs);
    });
    const asked = deps
      .fetch(deps.checkUrl, { method: 'HEAD', redirect: 'error', signal: controller.signal })
      .then((response) => {
        void response.body?.cancel().catch(() => {});
        return true;
      })
      .catch(() => false);
    try {
      // However the HTTP client reacts to the abort, the check ends at its deadline.
      return await Promise.race([asked, expired]);
    } finally {
      clearTimeout(deadline);
    }
  }

  function checkNow(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (inFlight !== null) return;
    const checkRound = round;
    const controller = new AbortController();
    const done = askOffice(controller).then((answered) => {
      if (inFlight?.controller === controller) inFlight = null;
      if (checkRound !== round || !wanted) return;
      update(() => {
        reachable = answered;
      });
      failures = answered ? 0 : failures + 1;
      timer = setTimeout(checkNow, answered ? ReachableRecheckMs : recheckAfterMs(failures, deps.random));
    });
    inFlight = { controller, done };
  }

  /** Checks afresh, at once, when checks are wanted and the phone has a connection. */
  function restartChecks(): void {
    stopChecks();
    failures = 0;
    if (wanted && connected !== false) checkNow();
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    deps.connectivity.subscribe((next) => {
      const cameBack = connected === false && next !== false;
      update(() => {
        connected = next;
        // A new connection is a new way to the office: what was known of the old one is not.
        if (cameBack || next === false) reachable = null;
      });
      if (next === false) stopChecks();
      else if (cameBack) restartChecks();
    });
  }

  return {
    /** False only while the phone knows the office cannot be reached; unknown counts as online. */
    isOnline,

    /**
     * Calls `listener` each time the office can be tried again after it could not: the connection
     * came back, a check reached the office, or the checks stopped and reachability is unknown
     * again. Returns the unsubscribe.
     */
    onReachable(listener: () => void): () => void {
      listen();
      return reachableAgain.subscribe(listener);
    },

    /**
     * The outbox says whether it holds an entry whose last try got no usable answer. While it
     * does, the office is checked (at once, then after each wait); when it stops, so do the checks,
     * and reachability is unknown again. Saying the same again changes nothing.
     */
    wantReachability(want: boolean): void {
      listen();
      if (want === wanted) return;
      wanted = want;
      if (want) {
        restartChecks();
        return;
      }
      stopChecks();
      update(() => {
        reachable = null;
      });
    },

    /**
     * The staff member asked for what waits to go now ("Sync Now"): while the office is known out
     * of reach, it is asked again at once instead of at the next check, which may be minutes away.
     */
    checkAgain(): void {
      if (wanted && connected !== false && reachable === false) restartChecks();
    },

    /** Resolves once no check is on its way (tests). */
    async settled(): Promise<void> {
      while (inFlight !== null) await inFlight.done;
    },
  };
}

/** Netinfo's connection changes. Its own reachability check is never run, and never read. */
function netInfoConnectivity(): Connectivity {
  return {
    subscribe(listener) {
      // With no check run, netinfo says "not reachable" of every connection: only isConnected counts.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      return NetInfo.addEventListener((state) => listener(state.isConnected));
    },
  };
}

export const networkState = createNetworkState({
  connectivity: netInfoConnectivity(),
  checkUrl: `${BackendBaseUrl}/api/auth/config`,
  fetch: platformFetch,
  random: Math.random,
});
