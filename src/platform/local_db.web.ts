// Browser build: the app's store in IndexedDB, one object store per table, rows { key, version,
// text }. A batch is one read-write transaction over the tables it touches (durability "strict":
// on disk before it completes): its versions are read and compared first, and a stale row aborts
// it whole. IndexedDB lets every tab of the app open the same database at once (SQLite's web build
// would need cross-origin isolation and holds its file exclusively).
import {
  asLocalDbError,
  LocalDbError,
  type CommitResult,
  type LocalDb,
  type LocalDbModule,
  type LocalDbSchema,
  type RowChange,
  type StoredRow,
} from './local_db.types';

export * from './local_db.types';

type IdbRow = { key: string; version: number; text: string };

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

function rowOf(table: string, row: IdbRow): StoredRow {
  return { table, key: row.key, version: row.version, text: row.text };
}

export async function openLocalDb(schema: LocalDbSchema): Promise<LocalDb> {
  const indexedDb = globalThis.indexedDB;
  if (indexedDb === undefined) throw new LocalDbError('failed', 'This browser has no IndexedDB');
  const tables = new Set(schema.migrations.flatMap((migration) => migration.tables));
  let db: IDBDatabase;
  try {
    const opening = indexedDb.open(schema.name, schema.migrations.length);
    opening.onupgradeneeded = (event) => {
      const upgrading = opening.result;
      schema.migrations.slice(event.oldVersion).forEach((migration) => {
        for (const table of migration.tables) {
          if (!upgrading.objectStoreNames.contains(table))
            upgrading.createObjectStore(table, { keyPath: 'key' });
        }
      });
    };
    db = await requestDone(opening);
  } catch (error) {
    throw asLocalDbError(error);
  }
  // A newer app opened in another tab upgrades the store: this tab lets go of it.
  db.onversionchange = () => db.close();

  const known = (table: string) => {
    if (!tables.has(table)) throw new LocalDbError('failed', `No such table: ${table}`);
    return table;
  };

  return {
    async readAll(table) {
      try {
        const store = db.transaction(known(table), 'readonly').objectStore(table);
        const rows = (await requestDone(store.getAll())) as IdbRow[];
        return rows.map((row) => rowOf(table, row));
      } catch (error) {
        throw asLocalDbError(error);
      }
    },

    async read(table, keys) {
      try {
        const store = db.transaction(known(table), 'readonly').objectStore(table);
        const rows = await Promise.all(
          keys.map((key) => requestDone(store.get(key) as IDBRequest<IdbRow | undefined>)),
        );
        return rows.map((row) => (row === undefined ? null : rowOf(table, row)));
      } catch (error) {
        throw asLocalDbError(error);
      }
    },

    async commit(changes: readonly RowChange[]): Promise<CommitResult> {
      if (changes.length === 0) return { ok: true };
      let transaction: IDBTransaction;
      try {
        const names = [...new Set(changes.map((change) => known(change.table)))];
        transaction = db.transaction(names, 'readwrite', { durability: 'strict' });
      } catch (error) {
        throw asLocalDbError(error);
      }
      const done = transactionDone(transaction);
      const stale: { table: string; key: string }[] = [];
      // The versions are read and the writes made from the requests' own callbacks, so the
      // transaction is still active when the writes are placed.
      let read = 0;
      let refused: unknown = null;
      const current: (IdbRow | undefined)[] = [];
      changes.forEach((change, index) => {
        const request = transaction.objectStore(change.table).get(change.key);
        request.onsuccess = () => {
          current[index] = request.result as IdbRow | undefined;
          read += 1;
          if (read < changes.length) return;
          changes.forEach((each, at) => {
            if ((current[at]?.version ?? 0) !== each.expectVersion)
              stale.push({ table: each.table, key: each.key });
          });
          if (stale.length > 0) {
            transaction.abort();
            return;
          }
          try {
            for (const each of changes) {
              const store = transaction.objectStore(each.table);
              if (each.text === null) store.delete(each.key);
              else
                store.put({
                  key: each.key,
                  version: each.expectVersion + 1,
                  text: each.text,
                } satisfies IdbRow);
            }
          } catch (error) {
            // A write the browser refuses at once (its quota, say): nothing of the batch lands.
            refused = error;
            transaction.abort();
          }
        };
      });
      try {
        await done;
        return { ok: true };
      } catch (error) {
        // The abort of a stale batch ends the transaction too.
        if (stale.length > 0) return { ok: false, stale };
        throw asLocalDbError(refused ?? error);
      }
    },

    async close() {
      db.close();
    },
  };
}

// Holds this file to the exports both builds share (local_db.types.ts).
({ openLocalDb }) satisfies LocalDbModule;
