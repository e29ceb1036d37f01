// A local store that misbehaves on request: from its n-th write on, a write throws (the phone's
// storage is full) or never ends (the app was killed in the middle of it; nothing of it lands).
import { LocalDbError, type LocalDb, type RowChange } from '../src/platform/local_db.types';

export type WriteFault = 'full' | 'stop';

export type FaultyDb = LocalDb & {
  /** Writes so far (each batch counts once). */
  readonly writes: number;
  /** From the `nth` write on (1-based, counted from now on), writes meet `fault`; null: none. */
  failFrom(nth: number | null, fault?: WriteFault): void;
  /** Whether a write has been stopped (the app is "dead": it writes nothing more). */
  readonly stopped: boolean;
  /** Resolves when a write is stopped. */
  readonly killed: Promise<void>;
};

export function faultyDb(inner: LocalDb): FaultyDb {
  let writes = 0;
  let failAt: number | null = null;
  let fault: WriteFault = 'full';
  let stopped = false;
  let kill = () => {};
  const killed = new Promise<void>((resolve) => (kill = resolve));
  return {
    killed,
    get writes() {
      return writes;
    },
    get stopped() {
      return stopped;
    },
    failFrom(nth, kind = 'full') {
      failAt = nth === null ? null : writes + nth;
      fault = kind;
    },
    readAll: (table) => inner.readAll(table),
    read: (table, keys) => inner.read(table, keys),
    commit(changes: readonly RowChange[]) {
      writes += 1;
      if (stopped) return new Promise(() => {});
      if (failAt !== null && writes >= failAt) {
        if (fault === 'stop') {
          stopped = true;
          kill();
          return new Promise(() => {});
        }
        return Promise.reject(new LocalDbError('full', 'database or disk is full'));
      }
      return inner.commit(changes);
    },
    close: () => inner.close(),
  };
}
