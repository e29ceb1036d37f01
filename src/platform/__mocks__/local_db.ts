// The app's local store in tests that do not bring their own: the Android store's SQL and
// migrations, run in memory through a WebAssembly SQLite for Node (a new store for each opening).
import { openSqlStore } from '../../../testing/local_stores';
import type { LocalDbSchema } from '../local_db.types';

export * from '../local_db.types';

export function openLocalDb(schema: LocalDbSchema) {
  return openSqlStore(schema);
}
