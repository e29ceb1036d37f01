// The outbox's records in memory, mirroring the local store row for row with their versions, and
// the one way to change them: a transaction. A transaction is a plan computed from what is in
// memory now; its changes go to the store in one batch, each based on the version it read, and
// reach memory only once the store has them. When another writer (a second tab, a late callback)
// moved a row on meanwhile, the batch is refused whole: those rows are read again and the plan is
// made afresh, so an older state is never put back. A failed write leaves memory as it was and
// reaches the caller.
//
// Writes of this process go one after the other. Other tabs are told which rows changed (the tab
// channel), and read them again when told.
import { createSignal } from '../../lib/signal';
import {
  failureOf,
  LocalDbError,
  type LocalDb,
  type LocalDbFailure,
  type RowChange,
  type StoredRow,
} from '../../platform/local_db.types';
import type { TabChannel } from '../../platform/tabs.types';

/** A row as kept in memory: `value` is its parsed JSON, or undefined when its text is not JSON. */
export type MemoryRow = { key: string; version: number; text: string; value: unknown };

/**
 * One change of a plan: the row's new value, or null to remove it. `delivered` marks the removal
 * of an entry because the office has it (not because it was dropped or discarded).
 */
export type Put = { table: string; key: string; value: unknown; delivered?: true };

export type Plan<T> = { changes: Put[]; result: T };

export type ChangedRow = { table: string; key: string };

/** Where a change came from: this process, or another writer of the same store. */
export type ChangeOrigin = 'local' | 'remote';

export type RecordStore = ReturnType<typeof createRecordStore>;

/** How often a plan is made afresh when its rows keep moving on before giving up. */
const MaxAttempts = 8;

type ChannelMessage = { type: 'rows'; rows: ChangedRow[] };

function isRowsMessage(message: unknown): message is ChannelMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { type?: unknown }).type === 'rows' &&
    Array.isArray((message as { rows?: unknown }).rows)
  );
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function memoryRow(row: StoredRow): MemoryRow {
  return { key: row.key, version: row.version, text: row.text, value: parsed(row.text) };
}

export type RecordStoreOptions = {
  /**
   * Rows that follow from a transaction's changes (a record kept beside them, such as the day's
   * journal of calls): computed from the plan's changes, over what is in memory, and written in
   * the same transaction.
   */
  derive?: (
    changes: readonly Put[],
    get: (table: string, key: string) => MemoryRow | undefined,
    rows: (table: string) => Iterable<MemoryRow>,
  ) => Put[];
};

export function createRecordStore(
  db: LocalDb,
  tables: readonly string[],
  channel: TabChannel | null = null,
  options: RecordStoreOptions = {},
) {
  const memory = new Map<string, Map<string, MemoryRow>>(tables.map((table) => [table, new Map()]));
  const changed = createSignal<{ rows: ChangedRow[]; origin: ChangeOrigin }>();
  let problem: LocalDbFailure | null = null;
  const noteProblem = (next: LocalDbFailure | null) => {
    if (next === problem) return;
    problem = next;
    changed.emit({ rows: [], origin: 'local' });
  };
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => {});
    return next;
  };
  const tableOf = (table: string) => {
    const rows = memory.get(table);
    if (rows === undefined) throw new LocalDbError('failed', `No such table: ${table}`);
    return rows;
  };

  /** Reads these rows again from the store; tells what changed. */
  async function refresh(rows: readonly ChangedRow[], origin: ChangeOrigin): Promise<void> {
    const byTable = new Map<string, string[]>();
    for (const row of rows) {
      if (!memory.has(row.table)) continue;
      byTable.set(row.table, [...(byTable.get(row.table) ?? []), row.key]);
    }
    const seen: ChangedRow[] = [];
    for (const [table, keys] of byTable) {
      const stored = await db.read(table, keys);
      const held = tableOf(table);
      keys.forEach((key, index) => {
        const row = stored[index];
        const before = held.get(key);
        if (row === null) {
          if (before === undefined) return;
          held.delete(key);
        } else {
          if (before !== undefined && before.version === row.version) return;
          held.set(key, memoryRow(row));
        }
        seen.push({ table, key });
      });
    }
    if (seen.length > 0) changed.emit({ rows: seen, origin });
  }

  channel?.subscribe((message) => {
    if (!isRowsMessage(message)) return;
    void serial(() => refresh(message.rows, 'remote')).catch(() => {
      // Unreadable now: the next write of these rows reads them again.
    });
  });

  return {
    /** Reads every table whole. */
    async load(): Promise<void> {
      await serial(async () => {
        for (const table of tables) {
          const rows = await db.readAll(table);
          const held = tableOf(table);
          held.clear();
          for (const row of rows) held.set(row.key, memoryRow(row));
        }
      });
      changed.emit({
        rows: tables.flatMap((table) => [...tableOf(table).keys()].map((key) => ({ table, key }))),
        origin: 'remote',
      });
    },

    get: (table: string, key: string): MemoryRow | undefined => tableOf(table).get(key),

    rows: (table: string): IterableIterator<MemoryRow> => tableOf(table).values(),

    size: (table: string): number => tableOf(table).size,

    /**
     * Runs `plan` over what is in memory and writes its changes in one transaction; resolves with
     * the plan's result once they are stored. A plan may run more than once (when rows it read
     * moved on), so it only reads and returns: it changes nothing itself. Throws LocalDbError when
     * the store cannot write: then nothing of the plan is stored or kept.
     */
    transact<T>(plan: () => Plan<T>): Promise<T> {
      return serial(async () => {
        for (let attempt = 0; attempt < MaxAttempts; attempt += 1) {
          const { changes: own, result } = plan();
          if (own.length === 0) return result;
          const planned =
            options.derive === undefined
              ? own
              : [
                  ...own,
                  ...options.derive(
                    own,
                    (table, key) => tableOf(table).get(key),
                    (table) => tableOf(table).values(),
                  ),
                ];
          // One change per row: the last one a plan made of it.
          const last = new Map<string, Put>();
          for (const change of planned) last.set(`${change.table}\u0000${change.key}`, change);
          const changes = [...last.values()];
          const batch: RowChange[] = changes.map((change) => ({
            table: change.table,
            key: change.key,
            expectVersion: tableOf(change.table).get(change.key)?.version ?? 0,
            text: change.value === null ? null : JSON.stringify(change.value),
          }));
          let outcome: Awaited<ReturnType<LocalDb['commit']>>;
          try {
            outcome = await db.commit(batch);
          } catch (error) {
            noteProblem(failureOf(error));
            throw error;
          }
          noteProblem(null);
          if (!outcome.ok) {
            await refresh(outcome.stale, 'remote');
            continue;
          }
          const rows: ChangedRow[] = [];
          batch.forEach((change, index) => {
            const held = tableOf(change.table);
            if (change.text === null) held.delete(change.key);
            else {
              held.set(change.key, {
                key: change.key,
                version: change.expectVersion + 1,
                text: change.text,
                value: changes[index].value,
              });
            }
            rows.push({ table: change.table, key: change.key });
          });
          changed.emit({ rows, origin: 'local' });
          channel?.post({ type: 'rows', rows } satisfies ChannelMessage);
          return result;
        }
        throw new LocalDbError('failed', 'The records kept changing under this write');
      });
    },

    /** Why the last write failed (the phone's storage is full, or failing), or null once one worked. */
    problem: (): LocalDbFailure | null => problem,

    /** Reads these rows again (another writer said they changed). */
    refresh: (rows: readonly ChangedRow[]) => serial(() => refresh(rows, 'remote')),

    /** Tells which rows changed, after each transaction and each read of other writers' changes. */
    subscribe: changed.subscribe,

    /** Resolves once every transaction asked for so far has ended. */
    settled: (): Promise<void> => serial(async () => {}),
  };
}
