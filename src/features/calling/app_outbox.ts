// The app's outbox: the call workflow over the local store and the office backend, and what
// prompts it to send: start-up, the network (or the office) coming back, the app returning to the
// foreground.
import { AppState, type AppStateStatus } from 'react-native';

import { debugLog } from '../../platform/debug_log';
import { openLocalDb } from '../../platform/local_db';
import { networkState } from '../../platform/network_state';
import { preferences } from '../../platform/preferences';
import { randomId } from '../../platform/random_id';
import { sharedStorage } from '../../platform/shared_storage';
import { tabChannel, whenLeading } from '../../platform/tabs';
import { ApiService } from '../../services/api_service';
import { lazyLocalDb } from '../outbox/lazy_db';
import { createCallOutbox, type FileState } from './call_outbox';
import { BeforeDialAllowanceMs, pickRecording } from './recording_matcher';
import { recordingSource } from './recording_source';
import { createAppRecordStore, StoreSchema } from './store_schema';

/** A try of the tab that leads is waited for this long by the others (a request's deadline and some). */
const FollowMs = 30_000;

const channel = tabChannel('morva-outbox');

function statFile(path: string): FileState | null {
  try {
    return { sizeBytes: sharedStorage.fileSizeBytes(path), modifiedMs: sharedStorage.lastModifiedMs(path) };
  } catch {
    return null;
  }
}

export const appOutbox = createCallOutbox({
  store: createAppRecordStore(
    lazyLocalDb(() => openLocalDb(StoreSchema)),
    channel,
  ),
  api: ApiService,
  statFile,
  async rematch(call) {
    const candidates = await recordingSource(call.dialedAtMs - BeforeDialAllowanceMs);
    return pickRecording({
      candidates,
      dialedAtMs: call.dialedAtMs,
      callEndedAtMs: call.callEndedAtMs,
      nowMs: Date.now(),
      claimed: appOutbox.claimedRecordings(call.localId),
      current: null,
      laterDialAtMs: appOutbox.laterDialAtMs(call.localId),
    });
  },
  preferences,
  isOnline: () => networkState.isOnline(),
  nowMs: () => Date.now(),
  elapsedMs: () => performance.now(),
  random: Math.random,
  newId: randomId,
  debugLog,
  whenLeading: (onLeading) => whenLeading('morva-outbox-sender', onLeading),
  channel,
  // The office is checked only while an entry waits whose last try got no usable answer.
  wantReachability: (wanted) => networkState.wantReachability(wanted),
  followMs: FollowMs,
});

let started = false;

/**
 * Reads the outbox and starts its triggers (once per app run): the network coming back and the
 * app returning to the foreground send what waits.
 */
export function startOutbox(): void {
  if (started) return;
  started = true;
  // Start-up sends what waits, backoff or not.
  void appOutbox.start().then(() => appOutbox.queue.syncNow());
  networkState.onReachable(() => appOutbox.queue.kick());
  let previous: AppStateStatus = AppState.currentState;
  AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') appOutbox.queue.kick();
    previous = next;
  });
}
