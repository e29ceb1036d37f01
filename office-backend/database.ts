// The stand-in's records on disk: one SQLite database, records.db in the data folder, through
// node-sqlite3-wasm (SQLite built to WebAssembly, reading and writing the file with Node's fs,
// fsync included: nothing to compile or download at install). The database keeps a write-ahead
// log: a COMMIT writes the transaction to the log, and the log is flushed to disk (fsync, off
// the main thread, one flush for every commit made before it began) before any answer that says
// something was stored. A kill at any moment leaves every committed transaction whole and
// nothing of the others; SQLite reads past a commit cut short at the end of the log. Locking is
// exclusive: this process alone opens the file while it runs (so the log needs no shared memory).
//
// Each request's change is one transaction (store.ts); a write that fails (a full disk, a
// folder that cannot be written) rolls it back whole and is answered 503.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open as openFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { Database, type Statement } from 'node-sqlite3-wasm';

import { StorageFailure } from './errors';

export const DatabaseFileName = 'records.db';
/** The process that has the database open, by its id (to tell a lock left by a kill from a live one). */
export const OwnerFileName = 'records.db.owner';

export type SqlValue = number | string | null;
export type Row = Record<string, SqlValue>;

/** What the records need of a SQLite connection. Every failure of its own is a StorageFailure. */
export interface SqlConnection {
  exec(sql: string): void;
  run(sql: string, values?: SqlValue[]): { changes: number; lastInsertRowid: number };
  get(sql: string, values?: SqlValue[]): Row | null;
  all(sql: string, values?: SqlValue[]): Row[];
  /** True while a transaction is open (one a failed COMMIT may have left). */
  readonly inTransaction: boolean;
  /** Flushes the write-ahead log to disk (every commit written to it so far), off the main thread. */
  flushLog(): Promise<void>;
  close(): void;
}

/** Opens a connection to the database in `file` (tests wrap it to make writes fail). */
export type OpenDatabase = (file: string) => SqlConnection;

const failure = (error: unknown): StorageFailure =>
  error instanceof StorageFailure ? error : new StorageFailure(error);

/** A node-sqlite3-wasm connection, each statement prepared once. */
export function openSqlite(file: string): SqlConnection {
  let db: Database;
  try {
    db = new Database(file);
  } catch (error) {
    throw failure(error);
  }
  const statements = new Map<string, Statement>();
  /** The log, opened by its first flush (once SQLite has made it). */
  let logHandle: Promise<FileHandle> | null = null;
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (prepared === undefined) {
      prepared = db.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };
  const guarded =
    <A extends unknown[], R>(work: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return work(...args);
      } catch (error) {
        throw failure(error);
      }
    };
  /**
   * Runs a prepared statement. One that fails is dropped: SQLite would answer its next reset
   * with the same failure, so the next use of a statement that failed on a full disk would fail
   * too, with room again.
   */
  const using = <R>(sql: string, work: (prepared: Statement) => R): R => {
    const prepared = statement(sql);
    try {
      return work(prepared);
    } catch (error) {
      statements.delete(sql);
      try {
        prepared.finalize();
      } catch {
        // it answers the failure it already gave
      }
      throw error;
    }
  };
  return {
    exec: guarded((sql: string) => db.exec(sql)),
    run: guarded((sql: string, values: SqlValue[] = []) =>
      using(sql, (prepared) => {
        const result = prepared.run(values);
        return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
      }),
    ),
    // Read to the end, so that no statement is left part-way (which would hold up a COMMIT).
    get: guarded(
      (sql: string, values: SqlValue[] = []) =>
        (using(sql, (prepared) => prepared.all(values))[0] as Row) ?? null,
    ),
    all: guarded(
      (sql: string, values: SqlValue[] = []) => using(sql, (prepared) => prepared.all(values)) as Row[],
    ),
    get inTransaction() {
      return db.isOpen && db.inTransaction;
    },
    async flushLog() {
      try {
        logHandle ??= openFile(`${file}-wal`, 'r');
        await (await logHandle).datasync();
      } catch (error) {
        logHandle = null;
        throw failure(error);
      }
    },
    close: guarded(() => {
      for (const prepared of statements.values()) prepared.finalize();
      statements.clear();
      db.close();
      // The log is gone with the connection (SQLite removes it at close).
      void logHandle?.then((handle) => handle.close()).catch(() => {});
    }),
  };
}

/** The tables, as the first start makes them. STRICT: a value of the wrong type is refused. */
const Schema = `
CREATE TABLE IF NOT EXISTS calls (
  call_id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER NOT NULL,
  phone_number TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  lead_id INTEGER,
  call_type TEXT NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  call_id INTEGER NOT NULL,
  staff_id INTEGER NOT NULL,
  customer_name TEXT NOT NULL,
  feedback_status TEXT NOT NULL,
  feedback_notes TEXT NOT NULL,
  next_followup_date TEXT,
  duration_seconds INTEGER NOT NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS recordings (
  id INTEGER PRIMARY KEY,
  call_id INTEGER NOT NULL,
  duration_seconds TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  received_as TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS added_leads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  phone TEXT,
  company_name TEXT,
  email TEXT,
  status TEXT
) STRICT;
CREATE TABLE IF NOT EXISTS lead_status (
  lead_id INTEGER PRIMARY KEY,
  status TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY,
  scanned_by TEXT NOT NULL,
  lead_id INTEGER NOT NULL,
  file TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  received_as TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS request_keys (
  staff_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  path TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (staff_id, key)
) STRICT, WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sessions (
  token_digest TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
`;

/** The tables whose rows a reset removes (the id counters stay, in sqlite_sequence). */
export const RecordTables = [
  'calls',
  'feedback',
  'recordings',
  'added_leads',
  'lead_status',
  'scans',
  'request_keys',
  'sessions',
] as const;

/** Data folders this process has open: one stand-in per folder. */
const openHere = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process. SQLite's lock is a folder beside the database, which a
 * kill leaves behind: it is removed when the process that made it has ended. A folder another
 * running stand-in has open is refused.
 */
function claimFolder(dataDir: string, log: (line: string) => void): void {
  if (openHere.has(dataDir)) throw new Error(`${dataDir} is already open in this process`);
  const lock = path.join(dataDir, `${DatabaseFileName}.lock`);
  const ownerFile = path.join(dataDir, OwnerFileName);
  let locked = false;
  try {
    locked = statSync(lock).isDirectory();
  } catch {
    // no lock
  }
  if (locked) {
    let owner = Number.NaN;
    try {
      owner = Number(readFileSync(ownerFile, 'utf8').trim());
    } catch {
      // a kill came before the owner was written down
    }
    if (Number.isSafeInteger(owner) && owner !== process.pid && isRunning(owner)) {
      throw new Error(`${dataDir} is in use by another stand-in (process ${owner})`);
    }
    rmSync(lock, { recursive: true, force: true });
    log(`start-up: removed ${DatabaseFileName}.lock, left by an earlier run`);
  }
  writeFileSync(ownerFile, `${process.pid}\n`, { mode: 0o600 });
}

export type RecordsDatabase = {
  /** The connection; once the log could not be flushed, every use of it is a StorageFailure. */
  connection: SqlConnection;
  /**
   * Runs `work` in one transaction, committed when this returns (on disk once `durable()`
   * resolves after it). A failure rolls back all of it and is thrown again (a StorageFailure
   * when a write failed).
   */
  transaction: <T>(work: () => T) => T;
  /**
   * Resolves once every transaction committed so far (or the first `upTo` of them) is on disk:
   * one flush of the log serves every commit made before it began. Rejects with a StorageFailure
   * when the log cannot be flushed; from then on nothing more is read or written (what is on
   * disk is known again only after a restart).
   */
  durable: (upTo?: number) => Promise<void>;
  /** How many transactions have been committed since the database was opened. */
  readonly commits: number;
  close: () => void;
};

/** Opens (or makes) the records database in `dataDir`. */
export function openRecords(options: {
  dataDir: string;
  open?: OpenDatabase;
  log: (line: string) => void;
  /** The highest seeded lead id: leads read from cards are numbered after it. */
  leadIdsAfter: number;
}): RecordsDatabase {
  const { dataDir, log } = options;
  const open = options.open ?? openSqlite;
  const file = path.join(dataDir, DatabaseFileName);
  mkdirSync(dataDir, { recursive: true });
  claimFolder(dataDir, log);

  const start = () => {
    const opened = connect(open, file);
    try {
      prepare(opened, options.leadIdsAfter);
      return opened;
    } catch (error) {
      opened.close();
      throw error;
    }
  };
  let real: SqlConnection;
  try {
    real = start();
  } catch (error) {
    if (!(error instanceof StorageFailure) || !/file is not a database/i.test(error.message)) throw error;
    // Kept aside, rather than overwritten by the next change.
    const aside = `.unreadable-${Date.now()}`;
    for (const suffix of ['', '-wal', '-journal']) {
      try {
        renameSync(file + suffix, file + suffix + aside);
      } catch {
        // there was none
      }
    }
    log(`records: ${file} is no SQLite database; moved to ${DatabaseFileName}${aside}, starting with none`);
    real = start();
  }
  // The log's name in the folder goes to disk once, now; its content after each group of commits.
  try {
    const folderFd = openSync(dataDir, 'r');
    try {
      fsyncSync(folderFd);
    } finally {
      closeSync(folderFd);
    }
  } catch (error) {
    real.close();
    throw error;
  }
  openHere.add(dataDir);

  let broken: StorageFailure | null = null;
  const usable = () => {
    if (broken !== null) throw broken;
    return real;
  };
  const connection: SqlConnection = {
    exec: (sql) => usable().exec(sql),
    run: (sql, values) => usable().run(sql, values),
    get: (sql, values) => usable().get(sql, values),
    all: (sql, values) => usable().all(sql, values),
    get inTransaction() {
      return broken === null && real.inTransaction;
    },
    flushLog: () => usable().flushLog(),
    close: () => real.close(),
  };

  let committed = 0;
  let flushed = 0;
  let flushing: Promise<void> | null = null;
  const flush = async () => {
    const upTo = committed;
    try {
      await usable().flushLog();
      flushed = Math.max(flushed, upTo);
    } catch (error) {
      if (broken === null) {
        broken = error instanceof StorageFailure ? error : new StorageFailure(error);
        log(
          `records: the log could not be flushed (${broken.message}); nothing more is stored until a restart`,
        );
      }
      throw broken;
    }
  };
  const durable = async (upTo = committed): Promise<void> => {
    const target = Math.min(upTo, committed);
    if (broken !== null) throw broken;
    while (flushed < target) {
      if (broken !== null) throw broken;
      flushing ??= flush().finally(() => {
        flushing = null;
      });
      await flushing;
    }
  };

  const transaction = <T>(work: () => T): T => {
    connection.run('BEGIN IMMEDIATE');
    try {
      const result = work();
      if (result instanceof Promise) throw new Error('a transaction cannot wait');
      connection.run('COMMIT');
      committed += 1;
      return result;
    } catch (error) {
      // A failed COMMIT may or may not have ended the transaction itself.
      if (connection.inTransaction) {
        try {
          connection.exec('ROLLBACK');
        } catch (rollbackError) {
          log(`records: rollback failed (${(rollbackError as Error).message})`);
        }
      }
      throw error;
    }
  };
  let closed = false;
  return {
    connection,
    transaction,
    durable,
    get commits() {
      return committed;
    },
    close() {
      if (closed) return;
      closed = true;
      openHere.delete(dataDir);
      real.close();
      rmSync(path.join(dataDir, OwnerFileName), { force: true });
    },
  };
}

function connect(open: OpenDatabase, file: string): SqlConnection {
  const connection = open(file);
  try {
    connection.exec('PRAGMA locking_mode = EXCLUSIVE');
    const mode = connection.get('PRAGMA journal_mode = WAL')?.journal_mode;
    if (mode !== 'wal') throw new StorageFailure(new Error(`journal mode is ${String(mode)}, not wal`));
    // Commits are written to the log; this process flushes it (`durable`) before answering.
    connection.exec('PRAGMA synchronous = NORMAL');
    connection.exec('PRAGMA foreign_keys = OFF');
  } catch (error) {
    connection.close();
    throw error;
  }
  return connection;
}

/** Makes the tables a new database lacks, and starts the lead ids after the seeded ones. */
function prepare(connection: SqlConnection, leadIdsAfter: number): void {
  connection.exec('BEGIN IMMEDIATE');
  try {
    connection.exec(Schema);
    connection.run(
      "INSERT INTO sqlite_sequence (name, seq) SELECT 'added_leads', ? " +
        "WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'added_leads')",
      [leadIdsAfter],
    );
    connection.run("UPDATE sqlite_sequence SET seq = ? WHERE name = 'added_leads' AND seq < ?", [
      leadIdsAfter,
      leadIdsAfter,
    ]);
    connection.exec('COMMIT');
  } catch (error) {
    if (connection.inTransaction) connection.exec('ROLLBACK');
    throw error;
  }
}
