// What local_db.ts (Android: SQLite) and local_db.web.ts (browser build: IndexedDB) both offer: a
// small transactional store of versioned rows, one table per kind of record. A row is a key, a
// version and a JSON text; the app reads whole tables at start and then writes batches of changes,
// each batch in one transaction that either lands whole or not at all.

/** A stored row as read back. The text is kept as stored: the app decides whether it is readable. */
export type StoredRow = { table: string; key: string; version: number; text: string };

/**
 * One change of a batch. `expectVersion` is the version the change was based on (0: the row must
 * not exist yet); a row that has moved on since makes the whole batch stale. A put leaves the row
 * at `expectVersion + 1`.
 */
export type RowChange =
  | { table: string; key: string; expectVersion: number; text: string }
  | { table: string; key: string; expectVersion: number; text: null };

/** What a batch came to: written whole, or refused whole because some rows moved on (named). */
export type CommitResult = { ok: true } | { ok: false; stale: { table: string; key: string }[] };

/** Why the store could not do what was asked. */
export type LocalDbFailure = 'full' | 'failed';

/** The store could not read or write: the phone's storage is full, or the store failed otherwise. */
export class LocalDbError extends Error {
  readonly failure: LocalDbFailure;
  constructor(failure: LocalDbFailure, message: string) {
    super(message);
    this.name = 'LocalDbError';
    this.failure = failure;
  }
}

/**
 * The tables, as the app's versions added them: migration n (1-based) creates its tables when a
 * store older than n is opened. A store opened by a newer app than this one is refused.
 */
export type LocalDbSchema = {
  name: string;
  migrations: readonly { tables: readonly string[] }[];
};

export type LocalDb = {
  /** Every row of the table, in key order. */
  readAll(table: string): Promise<StoredRow[]>;
  /** The rows of these keys (null where a key holds nothing), in the order asked. */
  read(table: string, keys: readonly string[]): Promise<(StoredRow | null)[]>;
  /** Writes the batch in one transaction; throws LocalDbError when the store cannot write. */
  commit(changes: readonly RowChange[]): Promise<CommitResult>;
  close(): Promise<void>;
};

export type LocalDbModule = {
  /** Opens (creating or migrating) the app's store. Throws LocalDbError when it cannot. */
  openLocalDb(schema: LocalDbSchema): Promise<LocalDb>;
};

/** Tells a storage failure that means "full" from its message, whichever layer raised it. */
export function failureOf(error: unknown): LocalDbFailure {
  if (error instanceof LocalDbError) return error.failure;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /full|quota|SQLITE_FULL|no space/i.test(text) ? 'full' : 'failed';
}

/** Any error of a storage layer, as the app's own kind. */
export function asLocalDbError(error: unknown): LocalDbError {
  if (error instanceof LocalDbError) return error;
  return new LocalDbError(failureOf(error), error instanceof Error ? error.message : String(error));
}
