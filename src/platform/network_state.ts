// Whether the phone can reach the office backend, from @react-native-community/netinfo. The
// reachability check asks the office backend itself (a GET of its push configuration, where any
// HTTP answer counts as reachable), never a third-party address.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { BackendBaseUrl } from '../config';

let configured = false;
let online = true;

function configure(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    useNativeReachability: false,
    reachabilityUrl: `${BackendBaseUrl}/api/auth/config`,
    // Any answer from the office means it is there; only no answer at all means it is not.
    reachabilityMethod: 'GET',
    reachabilityTest: async () => true,
    reachabilityLongTimeout: 60_000,
    reachabilityShortTimeout: 5_000,
    reachabilityRequestTimeout: 8_000,
  });
}

function isOnlineState(state: NetInfoState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export const networkState = {
  /** False only while the phone knows the office cannot be reached; unknown counts as online. */
  isOnline(): boolean {
    return online;
  },
  /**
   * Calls `listener` each time the office becomes reachable again after it was not. Returns the
   * unsubscribe.
   */
  onReachable(listener: () => void): () => void {
    configure();
    return NetInfo.addEventListener((state) => {
      const was = online;
      online = isOnlineState(state);
      if (online && !was) listener();
    });
  },
};
