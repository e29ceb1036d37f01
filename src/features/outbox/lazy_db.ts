// The local store opened on first use, so that start-up never waits for it; a store that could not
// be opened is tried again at the next use (each use meanwhile fails as the opening did).
import { asLocalDbError, type LocalDb } from '../../platform/local_db.types';

export function lazyLocalDb(open: () => Promise<LocalDb>): LocalDb {
  let opening: Promise<LocalDb> | null = null;
  const db = (): Promise<LocalDb> => {
    opening ??= open().catch((error: unknown) => {
      opening = null;
      throw asLocalDbError(error);
    });
    return opening;
  };
  return {
    readAll: async (table) => (await db()).readAll(table),
    read: async (table, keys) => (await db()).read(table, keys),
    commit: async (changes) => (await db()).commit(changes),
    async close() {
      const open = opening;
      opening = null;
      if (open !== null) await (await open.catch(() => null))?.close();
    },
  };
}
