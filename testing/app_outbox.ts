// The app's outbox for screen tests. The app keeps one outbox for its whole run (a module-wide
// value); a test file mocks that module with this one, which stands for a new outbox over the same
// preferences store in every test:
//
//   jest.mock('../features/outbox/app_outbox', () => jest.requireActual('../../testing/app_outbox'));
//   freshOutboxForEachTest();
//
// Requests go through ApiService, so a test decides the office's answers by spying on its
// operations; storage is the AsyncStorage mock, emptied before every test.
import { createOutbox, type Outbox } from '../src/features/outbox/outbox';
import { debugLog } from '../src/platform/debug_log';
import { preferences } from '../src/platform/preferences';
import { ApiService } from '../src/services/api_service';

let online = true;
// Never reset: the call coordinator and the recording search keep their own note of the calls
// they handle, by local id, for the whole test file.
let ids = 0;

function newOutbox(): Outbox {
  return createOutbox({
    storage: preferences,
    api: ApiService,
    fileExists: () => true,
    isOnline: () => online,
    newId: () => `id-${(ids += 1)}`,
    nowMs: () => Date.now(),
    // The middle of the jitter: every wait is the backoff itself.
    random: () => 0.5,
    debugLog: (line) => debugLog(line),
  });
}

let current = newOutbox();
// Each member read through `appOutbox` keeps one identity (a subscription stays the same
// function across redraws) and always reaches the outbox of the running test.
const members = new Map<PropertyKey, unknown>();

export const appOutbox = new Proxy({} as Outbox, {
  get(_target, key) {
    if (!members.has(key)) {
      members.set(key, (...args: unknown[]) =>
        (current[key as keyof Outbox] as (...values: unknown[]) => unknown)(...args),
      );
    }
    return members.get(key);
  },
});

/** Reads what is stored and sends what waits, as the app does after its first page. */
export function startOutbox(): void {
  void current.load().then(() => current.syncNow());
}

/** Whether the phone can reach the office (true unless a test says otherwise). */
export function setOnline(next: boolean): void {
  online = next;
  if (next) current.kick();
}

/**
 * A new outbox before every test: what the last test's outbox held in memory is gone, its timer
 * stopped; what it stored was removed with the rest of the storage.
 */
export function freshOutboxForEachTest(): void {
  beforeEach(() => {
    current.stop();
    current = newOutbox();
    online = true;
  });
  afterEach(() => current.stop());
}

/** The same staff member starting the app again: a new outbox over what the last one stored. */
export async function restartOutbox(): Promise<void> {
  await current.flushed();
  current.stop();
  current = newOutbox();
}
