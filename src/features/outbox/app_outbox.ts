// The app's outbox, over the preferences store and the office backend, and what prompts it to
// send: start-up, the network (or the office) coming back, the app returning to the foreground.
import { AppState, type AppStateStatus } from 'react-native';

import { debugLog } from '../../platform/debug_log';
import { fileUploader } from '../../platform/file_upload';
import { networkState } from '../../platform/network_state';
import { preferences } from '../../platform/preferences';
import { randomId } from '../../platform/random_id';
import { ApiService } from '../../services/api_service';
import { createOutbox } from './outbox';

export const appOutbox = createOutbox({
  storage: preferences,
  api: ApiService,
  // Without a native uploader (the browser build) the upload itself finds out.
  fileExists: (path) => fileUploader()?.exists({ uri: path }) ?? true,
  isOnline: () => networkState.isOnline(),
  newId: randomId,
  nowMs: () => Date.now(),
  random: Math.random,
  debugLog,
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
  void appOutbox.load().then(() => appOutbox.syncNow());
  // The office is checked only while an entry waits whose last try got no usable answer (a refused
  // one is parked, a new one has had no try).
  const unanswered = () =>
    appOutbox.pending(appOutbox.signedInStaffId()).some((e) => !e.parked && e.tries > 0);
  appOutbox.subscribe(() => networkState.wantReachability(unanswered()));
  networkState.onReachable(() => appOutbox.syncNow());
  let previous: AppStateStatus = AppState.currentState;
  AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') appOutbox.kick();
    previous = next;
  });
}
