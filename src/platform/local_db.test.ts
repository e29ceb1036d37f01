// The local store's contract, over both of its kinds: the Android store's own SQL and migrations
// (through a WebAssembly SQLite for Node, in a file of the test's own folder) and the browser
// build's IndexedDB store (over a fake IndexedDB).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { IDBObjectStore } from 'fake-indexeddb';

import { storeMaker, type StoreKind } from '../../testing/local_stores';
import { LocalDbError, type LocalDb, type LocalDbSchema } from './local_db.types';

/**
 * The number of migrations is the version the store is stamped with, so this schema opens at
 * version 1.
 */
const Schema: LocalDbSchema = { name: 'contract', migrations: [{ tables: ['calls', 'entries'] }] };
/**
 * Appends to the list and leaves the first migration in its place: a store at version 1 then runs
 * only the entries after the first, which here creates just journal.
 */
const Later: LocalDbSchema = { ...Schema, migrations: [...Schema.migrations, { tables: ['journal'] }] };

let folder = '';
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'local-db-'));
});
// Jest runs the inner afterEach before this one, so the store is closed by the time its folder
// goes.
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

const kinds: StoreKind[] = ['sqlite', 'indexeddb'];
describe.each(kinds)('the %s store', (kind) => {
  let db: LocalDb;
  // Kept for the tests that reopen: calling the same maker again comes back to the rows an earlier
  // call stored.
  let make: (schema: LocalDbSchema) => Promise<LocalDb>;
  beforeEach(async () => {
    make = storeMaker(kind, path.join(folder, 'store.db'));
    db = await make(Schema);
  });
  // Closes whatever db holds at the end, so a test that closes its store has to leave a reopened
  // one here.
  afterEach(() => db.close());

  test('a batch lands whole: rows at version 1, then 2; a removal is gone', async () => {
    expect(
      await db.commit([
        { table: 'calls', key: 'c1', expectVersion: 0, text: '{"a":1}' },
        { table: 'entries', key: 'e1', expectVersion: 0, text: '{"b":2}' },
      ]),
    ).toEqual({ ok: true });
    expect(await db.commit([{ table: 'calls', key: 'c1', expectVersion: 1, text: '{"a":2}' }])).toEqual({
      ok: true,
    });
    expect(await db.readAll('calls')).toEqual([{ table: 'calls', key: 'c1', version: 2, text: '{"a":2}' }]);
    expect(await db.commit([{ table: 'entries', key: 'e1', expectVersion: 1, text: null }])).toEqual({
      ok: true,
    });
    // A removed key and one never written read back alike, as null, each in the position it was
    // asked for.
    expect(await db.read('entries', ['e1', 'nothing'])).toEqual([null, null]);
  });

  // The numbers are the version the other writer expects and the one its put leaves. With 1 and 2,
  // the row is created at 1 and moved to 2, while the batch still expects 1; with 0 and 1, the
  // batch expects no row but finds version 1.
  test.each([
    ['a row that moved on', 1, 2],
    ['a row written meanwhile, though it was read as absent', 0, 1],
  ])('a write based on a stale read (%s) is refused whole, and names the row', async (_, first, stale) => {
    if (first === 1) await db.commit([{ table: 'calls', key: 'c1', expectVersion: 0, text: 'old' }]);
    // Another writer moves it on.
    await db.commit([{ table: 'calls', key: 'c1', expectVersion: first, text: 'theirs' }]);
    // The entries change is valid by itself and comes first, so a store that wrote while it was
    // still checking would leave e1 behind.
    const result = await db.commit([
      { table: 'entries', key: 'e1', expectVersion: 0, text: 'mine' },
      { table: 'calls', key: 'c1', expectVersion: stale - 1, text: 'mine' },
    ]);
    expect(result).toEqual({ ok: false, stale: [{ table: 'calls', key: 'c1' }] });
    expect(await db.read('calls', ['c1'])).toEqual([
      { table: 'calls', key: 'c1', version: stale, text: 'theirs' },
    ]);
    // Nothing of the refused batch landed.
    expect(await db.readAll('entries')).toEqual([]);
  });

  test('rows outlive the store: opened again, they are there, as stored', async () => {
    await db.commit([{ table: 'calls', key: 'c1', expectVersion: 0, text: 'not json {' }]);
    await db.close();
    db = await make(Schema);
    expect(await db.readAll('calls')).toEqual([
      { table: 'calls', key: 'c1', version: 1, text: 'not json {' },
    ]);
  });

  test('a later migration adds its table and keeps what is there; a newer store is refused', async () => {
    await db.commit([{ table: 'calls', key: 'c1', expectVersion: 0, text: 'x' }]);
    await db.close();
    db = await make(Later);
    expect(await db.readAll('calls')).toHaveLength(1);
    expect(await db.commit([{ table: 'journal', key: 'j1', expectVersion: 0, text: 'y' }])).toEqual({
      ok: true,
    });
    await db.close();
    // The store is now at version 2 and this schema has one migration. SQLite's side compares
    // user_version with that count; IndexedDB itself rejects opening at a lower version, and the
    // rejection is wrapped.
    await expect(make(Schema)).rejects.toBeInstanceOf(LocalDbError);
    db = await make(Later);
  });

  test('a table the schema does not have is an error of the store, not a crash', async () => {
    await expect(db.readAll('nope')).rejects.toBeInstanceOf(LocalDbError);
    await expect(
      db.commit([{ table: 'nope', key: 'k', expectVersion: 0, text: 'x' }]),
    ).rejects.toBeInstanceOf(LocalDbError);
  });
});

test('a full SQLite store refuses the batch whole, says "full", and keeps every earlier row', async () => {
  // The cast reaches the raw database under the store, since LocalDb offers no way to set a page
  // limit.
  const db = (await storeMaker('sqlite', path.join(folder, 'store.db'))(Schema)) as LocalDb & {
    database: import('node-sqlite3-wasm').Database;
  };
  await db.commit([{ table: 'calls', key: 'kept', expectVersion: 0, text: 'x' }]);
  const pages = (db.database.get('PRAGMA page_count') as { page_count: number }).page_count;
  // Leaves room for one more page. At SQLite's default page size of 4096 bytes, the 20,000
  // characters below need about five.
  db.database.exec(`PRAGMA max_page_count = ${pages + 1}`);
  const big = 'y'.repeat(20_000);
  // The small row goes first so that its insert has already run when the huge one fails, and only
  // the rollback can take it out. Catching turns the rejection into a value; had the commit
  // succeeded, the class check below would fail.
  const error = await db
    .commit([
      { table: 'entries', key: 'e1', expectVersion: 0, text: 'small' },
      { table: 'calls', key: 'huge', expectVersion: 0, text: big },
    ])
    .catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(LocalDbError);
  expect((error as LocalDbError).failure).toBe('full');
  expect((await db.readAll('calls')).map((row) => row.key)).toEqual(['kept']);
  expect(await db.readAll('entries')).toEqual([]);
  // The store goes on working for what fits.
  expect(await db.commit([{ table: 'entries', key: 'e2', expectVersion: 0, text: 'z' }])).toEqual({
    ok: true,
  });
  await db.close();
});

test('two connections of one IndexedDB (two tabs) see each other’s writes and refuse stale ones', async () => {
  const make = storeMaker('indexeddb');
  const [first, second] = [await make(Schema), await make(Schema)];
  await first.commit([{ table: 'calls', key: 'c1', expectVersion: 0, text: 'a' }]);
  expect(await second.read('calls', ['c1'])).toEqual([{ table: 'calls', key: 'c1', version: 1, text: 'a' }]);
  await second.commit([{ table: 'calls', key: 'c1', expectVersion: 1, text: 'b' }]);
  // The first connection wrote version 1 itself, yet the stored row is at 2: versions are compared
  // inside the transaction, not against what a connection remembers.
  expect(await first.commit([{ table: 'calls', key: 'c1', expectVersion: 1, text: 'old' }])).toEqual({
    ok: false,
    stale: [{ table: 'calls', key: 'c1' }],
  });
  await first.close();
  await second.close();
});

test('an IndexedDB write the browser refuses as over its quota: the batch fails whole, as "full"', async () => {
  const db = await storeMaker('indexeddb')(Schema);
  await db.commit([{ table: 'calls', key: 'kept', expectVersion: 0, text: 'x' }]);
  // Throws from the call itself rather than through a request's error event, so the commit has to
  // catch it and abort the transaction.
  const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
  const error = await db
    .commit([
      { table: 'calls', key: 'kept', expectVersion: 1, text: null },
      { table: 'entries', key: 'e1', expectVersion: 0, text: 'y' },
    ])
    .catch((caught: unknown) => caught);
  // Restored before the checks, so a failing one can't leave put broken for later tests.
  put.mockRestore();
  expect(error).toBeInstanceOf(LocalDbError);
  // An abort called by the code leaves the transaction without an error of its own, so "full" can
  // only come from the exception the commit kept, whose name and message mention the quota.
  expect((error as LocalDbError).failure).toBe('full');
  // The removal before the refused write did not land either.
  expect((await db.readAll('calls')).map((row) => row.key)).toEqual(['kept']);
  expect(await db.readAll('entries')).toEqual([]);
  await db.close();
});
