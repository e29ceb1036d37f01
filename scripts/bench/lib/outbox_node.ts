// The app's own cost of draining its outbox, in Node: the real call outbox (its queue, its store's
// mirror and the Android store's SQL, through a WebAssembly SQLite in memory) against an office in
// the same process that answers every request at once, so the time is the app's. Each backlog is
// half calls' logs, half their feedback, waiting as a phone holds them after a day offline.
// Prints one JSON line: for each size, the drain's median time and the store's writes.
//
//   npx tsx scripts/bench/lib/outbox_node.ts 200 2000 [runs]
import { createCallOutbox } from '../../../src/features/calling/call_outbox';
import { createAppRecordStore, StoreSchema } from '../../../src/features/calling/store_schema';
import type { LocalDb, RowChange } from '../../../src/platform/local_db.types';
import { createFakeOffice } from '../../../testing/fake_office';
import { openSqlStore } from '../../../testing/local_stores';
import { backlogRows } from './outbox_backlog.mjs';

const StaffId = 1;

function backlog(entries: number, nowMs: number): RowChange[] {
  return backlogRows(entries, nowMs, StaffId, (kind, index) => `${kind}-${index}`).map(
    ([table, key, text]) => ({
      table,
      key,
      expectVersion: 0,
      text,
    }),
  );
}

/** One drain of `entries` waiting entries: its time from "Sync Now" to an empty outbox. */
async function drain(entries: number): Promise<{ ms: number; writes: number; requests: number }> {
  const inner = await openSqlStore(StoreSchema);
  await inner.commit(backlog(entries, Date.now()));
  let writes = 0;
  const db: LocalDb = {
    ...inner,
    commit: (changes) => {
      writes += 1;
      return inner.commit(changes);
    },
  };
  const office = createFakeOffice();
  const box = createCallOutbox({
    store: createAppRecordStore(db),
    api: office,
    statFile: () => null,
    isOnline: () => true,
    nowMs: () => Date.now(),
    elapsedMs: () => performance.now(),
    random: Math.random,
    newId: (() => {
      let id = 0;
      return () => `new-${(id += 1)}`;
    })(),
    debugLog: () => {},
    whenLeading: (onLeading) => onLeading(),
    channel: null,
    followMs: 30_000,
  });
  await box.setSignedIn(StaffId);
  const empty = new Promise<void>((resolve) => {
    const check = () => {
      if (box.queue.pendingCount(StaffId) === 0) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = box.queue.subscribe(check);
  });
  writes = 0;
  const started = performance.now();
  box.queue.syncNow();
  await empty;
  await box.queue.idle();
  const took = performance.now() - started;
  box.queue.stop();
  await inner.close();
  if (office.calls.length !== entries / 2 || office.feedback.length !== entries / 2) {
    throw new Error(
      `drained ${office.calls.length} calls and ${office.feedback.length} feedback of ${entries / 2}`,
    );
  }
  return { ms: took, writes, requests: office.requests.length };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const args = process.argv.slice(2).map(Number);
  const runs = args.length > 2 ? args[2] : 3;
  const sizes = args.slice(0, 2);
  // Warm the code paths once, so the first size does not pay for the compiler.
  await drain(sizes[0]);
  const results = [];
  for (const size of sizes) {
    const times: number[] = [];
    let last = { ms: 0, writes: 0, requests: 0 };
    for (let run = 0; run < runs; run += 1) {
      last = await drain(size);
      times.push(last.ms);
    }
    results.push({
      entries: size,
      medianMs: median(times),
      runsMs: times,
      writes: last.writes,
      requests: last.requests,
    });
  }
  console.log(JSON.stringify(results));
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
