// The app's local store: its tables, as each version of the app added them. A later version adds
// its tables as a migration of its own (never by changing one that shipped); everything in the
// store can then be changed together in one transaction.
import type { LocalDb, LocalDbSchema } from '../../platform/local_db.types';
import type { TabChannel } from '../../platform/tabs.types';
import { deriveJournal } from '../journal/journal_derive';
import { JournalTable } from '../journal/journal_records';
import { EntriesTable } from '../outbox/queue';
import { createRecordStore, type RecordStore } from '../outbox/record_store';
import { CallsTable } from './call_records';
import { MetaTable } from './preferences_takeover';

export const StoreSchema: LocalDbSchema = {
  name: 'morva_outbox',
  migrations: [
    // 1: placed calls, the outbox's entries, and marks of what was done once.
    { tables: [CallsTable, EntriesTable, MetaTable] },
    // 2: the staff member's own calls, for their day (kept longer than the calls themselves).
    { tables: [JournalTable] },
  ],
};

export const StoreTables: readonly string[] = StoreSchema.migrations.flatMap((migration) => migration.tables);

/** The app's records over the store: the outbox's, with the journal rows that follow from them. */
export function createAppRecordStore(db: LocalDb, channel: TabChannel | null = null): RecordStore {
  return createRecordStore(db, StoreTables, channel, { derive: deriveJournal });
}
