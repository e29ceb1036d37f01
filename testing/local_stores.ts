// The local store in tests, both ways the app keeps it: the Android store's own SQL and migrations
// run through a WebAssembly SQLite for Node (in memory, or in a file of the test's own folder), and
// the browser build's IndexedDB store over a fake IndexedDB. Each test makes its own.
import { IDBFactory } from 'fake-indexeddb';
import { Database } from 'node-sqlite3-wasm';

import { sqlLocalDb, type SqlConnection, type SqlParam } from '../src/platform/local_db_sql';
import { openLocalDb as openIndexedDb } from '../src/platform/local_db.web';
import type { LocalDb, LocalDbSchema } from '../src/platform/local_db.types';

/** An SQLite connection of node-sqlite3-wasm, answering as expo-sqlite does (asynchronously). */
export function nodeSqlConnection(database: Database): SqlConnection & { database: Database } {
  return {
    database,
    exec: async (sql) => {
      database.exec(sql);
    },
    run: async (sql, params) => {
      database.run(sql, [...params] as SqlParam[]);
    },
    all: async <T>(sql: string, params: readonly SqlParam[]) =>
      database.all(sql, [...params] as SqlParam[]) as T[],
    close: async () => {
      if (database.isOpen) database.close();
    },
  };
}

/** A store of the Android kind: `path` a file (it outlives the store), or in memory. */
export async function openSqlStore(
  schema: LocalDbSchema,
  path = ':memory:',
): Promise<LocalDb & { database: Database }> {
  const connection = nodeSqlConnection(new Database(path));
  const db = await sqlLocalDb(connection, schema);
  return { ...db, database: connection.database };
}

/**
 * A store of the browser build's kind over a fake IndexedDB. Stores opened over the same factory
 * are the same database, as two tabs of one browser are.
 */
export async function openIdbStore(schema: LocalDbSchema, factory: IDBFactory): Promise<LocalDb> {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
  Object.defineProperty(globalThis, 'indexedDB', { value: factory, configurable: true, writable: true });
  try {
    return await openIndexedDb(schema);
  } finally {
    if (saved === undefined) delete (globalThis as { indexedDB?: unknown }).indexedDB;
    else Object.defineProperty(globalThis, 'indexedDB', saved);
  }
}

export { IDBFactory };

export type StoreKind = 'sqlite' | 'indexeddb';

/**
 * A way to open "the same store" again, as a restarted app or a second tab does: a file for
 * SQLite (in memory when `path` is not given: the store then stays open and is shared), one fake
 * IndexedDB for the browser build. The schema may differ from one opening to the next (a newer
 * app).
 */
export function storeMaker(kind: StoreKind, path?: string): (schema: LocalDbSchema) => Promise<LocalDb> {
  if (kind === 'indexeddb') {
    const factory = new IDBFactory();
    return (schema) => openIdbStore(schema, factory);
  }
  if (path !== undefined) return (schema) => openSqlStore(schema, path);
  let shared: Promise<LocalDb> | null = null;
  return (schema) => {
    shared ??= openSqlStore(schema);
    return shared;
  };
}
