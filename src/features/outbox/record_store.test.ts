// The store's mirror: a transaction's changes land whole, a plan based on rows another writer moved
// on is made afresh, and rows derived from a transaction's changes go in that same transaction.
import { openSqlStore } from '../../../testing/local_stores';
import type { LocalDb, LocalDbSchema } from '../../platform/local_db.types';
import { createRecordStore } from './record_store';

const Schema: LocalDbSchema = { name: 'mirror', migrations: [{ tables: ['calls', 'journal'] }] };

/**
 * Wraps a store so that each `commit` call adds its number of changes to `commits`; the other
 * methods are copied over as they are. The count is noted before the real commit runs, so a
 * refused batch would be counted too.
 */
function counting(db: LocalDb) {
  const commits: number[] = [];
  return {
    commits,
    db: {
      ...db,
      commit: (changes: Parameters<LocalDb['commit']>[0]) => (
        commits.push(changes.length),
        db.commit(changes)
      ),
    },
  };
}

test('a plan based on a row another writer moved on is made again from what is stored', async () => {
  const db = await openSqlStore(Schema);
  const mine = createRecordStore(db, ['calls', 'journal']);
  // Neither store gets a tab channel, so a write through one leaves the other's memory as it was
  // until it loads or a commit is refused.
  const theirs = createRecordStore(db, ['calls', 'journal']);
  await mine.load();
  await theirs.load();
  await mine.transact(() => ({
    changes: [{ table: 'calls', key: 'c', value: { form: 'open' } }],
    result: null,
  }));
  // Picks up `c` at version 1, so the next write is based on that version and goes through at the
  // first try, making it version 2.
  await theirs.load();
  await theirs.transact(() => ({
    changes: [{ table: 'calls', key: 'c', value: { form: 'saved' } }],
    result: null,
  }));
  // Mine still holds the open form; its draft is planned on that, refused, and planned again.
  const seen: unknown[] = [];
  await mine.transact(() => {
    const form = (mine.get('calls', 'c')?.value as { form: string }).form;
    // Noted outside the plan's result, so every run of the plan leaves a trace, including the one
    // whose batch is refused.
    seen.push(form);
    return {
      changes: form === 'open' ? [{ table: 'calls', key: 'c', value: { form: 'open', draft: 'x' } }] : [],
      result: null,
    };
  });
  expect(seen).toEqual(['open', 'saved']);
  // Version 2 is the other store's write: the second run returned no changes, so `transact` ended
  // without another commit and the draft was never stored.
  expect((await db.read('calls', ['c']))[0]).toMatchObject({ version: 2, text: '{"form":"saved"}' });
});

test('rows derived from a transaction’s changes are written in the same transaction', async () => {
  const inner = await openSqlStore(Schema);
  const { db, commits } = counting(inner);
  const store = createRecordStore(db, ['calls', 'journal'], null, {
    // The journal row shares the key `c` with the call but sits in another table, so the two stay
    // separate changes.
    derive: (changes) =>
      changes
        .filter((change) => change.table === 'calls' && change.value !== null)
        .map((change) => ({
          table: 'journal',
          key: change.key,
          value: { seen: (change.value as { form: string }).form },
        })),
  });
  await store.load();
  await store.transact(() => ({
    changes: [{ table: 'calls', key: 'c', value: { form: 'open' } }],
    result: null,
  }));
  // One commit of two rows; writing the journal row on its own would give `[1, 1]`.
  expect(commits).toEqual([2]);
  expect(store.get('journal', 'c')?.value).toEqual({ seen: 'open' });
  expect((await inner.readAll('journal')).map((row) => row.text)).toEqual(['{"seen":"open"}']);
});
