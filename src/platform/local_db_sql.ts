// The app's store in SQLite: the statements and migrations, over any SQLite connection that can run
// a statement. Android runs them through expo-sqlite (local_db.ts); the tests run the very same
// statements through a WebAssembly SQLite for Node.
//
// Each table of the schema is one SQLite table of rows (key, version, text). A batch is one
// IMMEDIATE transaction: the versions are checked first, and a stale row leaves the store as it
// was. Every statement of this connection runs one after the other (a promise chain), so a read
// never lands inside another caller's transaction.
import {
  asLocalDbError,
  LocalDbError,
  type CommitResult,
  type LocalDb,
  type LocalDbSchema,
  type RowChange,
  type StoredRow,
} from './local_db.types';

export type SqlParam = string | number | null;

/** The little of a SQLite connection the store needs. */
export type SqlConnection = {
  /** Runs statements that return nothing (several, separated by semicolons). */
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlParam[]): Promise<void>;
  all<T>(sql: string, params: readonly SqlParam[]): Promise<T[]>;
  close(): Promise<void>;
};

const TableName = /^[a-z][a-z0-9_]*$/;

/** The SQLite table that holds the rows of `table`. */
function sqlTable(table: string): string {
  if (!TableName.test(table)) throw new LocalDbError('failed', `Not a table name: ${table}`);
  return `rows_${table}`;
}

/** The statements that open the store: durable commits, then the missing migrations in one go. */
export function migrationStatements(schema: LocalDbSchema, fromVersion: number): string[] {
  const statements: string[] = [];
  schema.migrations.slice(fromVersion).forEach((migration) => {
    for (const table of migration.tables) {
      statements.push(
        `CREATE TABLE IF NOT EXISTS ${sqlTable(table)} (` +
          'key TEXT PRIMARY KEY NOT NULL, version INTEGER NOT NULL, text TEXT NOT NULL) WITHOUT ROWID',
      );
    }
  });
  statements.push(`PRAGMA user_version = ${schema.migrations.length}`);
  return statements;
}

/**
 * The store over an open connection: sets WAL and full syncs, migrates, and answers the contract.
 * Throws LocalDbError when the store is newer than this app or cannot be opened.
 */
export async function sqlLocalDb(connection: SqlConnection, schema: LocalDbSchema): Promise<LocalDb> {
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => {});
    return next;
  };
  const tables = new Set(schema.migrations.flatMap((migration) => migration.tables));
  const known = (table: string) => {
    if (!tables.has(table)) throw new LocalDbError('failed', `No such table: ${table}`);
    return sqlTable(table);
  };

  const transaction = async <T>(work: () => Promise<T>): Promise<T> => {
    await connection.exec('BEGIN IMMEDIATE');
    try {
      const result = await work();
      await connection.exec('COMMIT');
      return result;
    } catch (error) {
      try {
        await connection.exec('ROLLBACK');
      } catch {
        // A failed COMMIT may have rolled back already.
      }
      throw error;
    }
  };

  try {
    await connection.exec('PRAGMA journal_mode = WAL');
    await connection.exec('PRAGMA synchronous = FULL');
    const [{ user_version: version }] = await connection.all<{ user_version: number }>(
      'PRAGMA user_version',
      [],
    );
    if (version > schema.migrations.length) {
      throw new LocalDbError('failed', `The store is of a newer app (version ${version})`);
    }
    if (version < schema.migrations.length) {
      await transaction(async () => {
        for (const statement of migrationStatements(schema, version)) await connection.exec(statement);
      });
    }
  } catch (error) {
    throw asLocalDbError(error);
  }

  const rowsOf = (table: string, rows: { key: string; version: number; text: string }[]): StoredRow[] =>
    rows.map((row) => ({ table, key: row.key, version: row.version, text: row.text }));

  return {
    readAll: (table) =>
      serial(async () => {
        try {
          const rows = await connection.all<{ key: string; version: number; text: string }>(
            `SELECT key, version, text FROM ${known(table)} ORDER BY key`,
            [],
          );
          return rowsOf(table, rows);
        } catch (error) {
          throw asLocalDbError(error);
        }
      }),

    read: (table, keys) =>
      serial(async () => {
        try {
          const found = new Map<string, StoredRow>();
          // SQLite takes at most 999 parameters in older builds.
          for (let start = 0; start < keys.length; start += 500) {
            const slice = keys.slice(start, start + 500);
            const rows = await connection.all<{ key: string; version: number; text: string }>(
              `SELECT key, version, text FROM ${known(table)} WHERE key IN (${slice.map(() => '?').join(', ')})`,
              slice,
            );
            for (const row of rowsOf(table, rows)) found.set(row.key, row);
          }
          return keys.map((key) => found.get(key) ?? null);
        } catch (error) {
          throw asLocalDbError(error);
        }
      }),

    commit: (changes: readonly RowChange[]) =>
      serial(async (): Promise<CommitResult> => {
        if (changes.length === 0) return { ok: true };
        try {
          return await transaction(async (): Promise<CommitResult> => {
            const stale: { table: string; key: string }[] = [];
            for (const change of changes) {
              const rows = await connection.all<{ version: number }>(
                `SELECT version FROM ${known(change.table)} WHERE key = ?`,
                [change.key],
              );
              const version = rows[0]?.version ?? 0;
              if (version !== change.expectVersion) stale.push({ table: change.table, key: change.key });
            }
            if (stale.length > 0) throw new StaleBatch(stale);
            for (const change of changes) {
              if (change.text === null) {
                await connection.run(`DELETE FROM ${known(change.table)} WHERE key = ?`, [change.key]);
              } else {
                await connection.run(
                  `INSERT INTO ${known(change.table)} (key, version, text) VALUES (?, ?, ?) ` +
                    'ON CONFLICT (key) DO UPDATE SET version = excluded.version, text = excluded.text',
                  [change.key, change.expectVersion + 1, change.text],
                );
              }
            }
            return { ok: true };
          });
        } catch (error) {
          if (error instanceof StaleBatch) return { ok: false, stale: error.stale };
          throw asLocalDbError(error);
        }
      }),

    close: () => serial(() => connection.close()),
  };
}

/** Rolls a batch back when one of its rows moved on. */
class StaleBatch extends Error {
  constructor(readonly stale: { table: string; key: string }[]) {
    super('stale batch');
  }
}
