// The records on disk: a snapshot (records.json, replaced whole through a temporary file) and a
// journal of the changes made since (records.log, one JSON line per change, appended and flushed
// to disk before the requests that made them are answered). A kill loses nothing answered: at
// worst it cuts the last line short, and that change was never answered. Each start, a reset, and
// a journal grown long fold the journal into a new snapshot.
//
// The snapshot and the journal carry an epoch: a journal belongs to the snapshot of its epoch, so
// one left behind by a kill between writing a new snapshot and starting its journal is known to
// be folded in already.
import { open, type FileHandle } from 'node:fs/promises';
import { readFileSync, renameSync } from 'node:fs';
import path from 'node:path';

import { replaceFile, replaceFileSync } from './durable_file';

export const SnapshotFileName = 'records.json';
export const JournalFileName = 'records.log';

/** A journal this many lines long is folded into a new snapshot. */
const FoldAfterLines = 10_000;

type Batch = { done: Promise<void>; resolve: () => void; reject: (error: unknown) => void };

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failed write is reported to each waiter; one nobody waits for is not an unhandled rejection.
  done.catch(() => {});
  return { done, resolve, reject };
}

export type Loaded = {
  /** The snapshot's content, or null when there is none (or it could not be read). */
  snapshot: Record<string, unknown> | null;
  /** The changes journalled after it, oldest first. */
  changes: unknown[];
};

export class Journal {
  private epoch = 0;
  private handle: FileHandle | null = null;
  private lines = 0;
  /** The chain of writes; it never rejects (each batch hears of its own failure). */
  private writes: Promise<void> = Promise.resolve();
  /** What the next write takes: changes made since the last write began, and whether to fold. */
  private next: { batch: Batch; lines: string[]; fold: boolean } | null = null;

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
    /** The whole records as they are now, as the snapshot's JSON members (without the epoch). */
    private readonly snapshot: () => string,
  ) {}

  get files(): string[] {
    return [path.join(this.dir, SnapshotFileName), path.join(this.dir, JournalFileName)];
  }

  /** Reads the snapshot and its journal. Call once, before anything else. */
  load(): Loaded {
    const [snapshotFile, journalFile] = this.files;
    let text: string;
    try {
      text = readFileSync(snapshotFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.log(`records: cannot read ${snapshotFile} (${(error as Error).message}); starting with none`);
      }
      return { snapshot: null, changes: this.journalOf(journalFile, 0) };
    }
    let snapshot: Record<string, unknown>;
    try {
      snapshot = JSON.parse(text) as Record<string, unknown>;
      if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) {
        throw new Error('not an object');
      }
    } catch {
      // Kept aside, with its journal, rather than overwritten by the next change.
      const aside = `.unreadable-${Date.now()}`;
      renameSync(snapshotFile, snapshotFile + aside);
      try {
        renameSync(journalFile, journalFile + aside);
      } catch {
        // there was none
      }
      this.log(
        `records: ${snapshotFile} is not readable JSON; moved to ${SnapshotFileName}${aside}, starting with none`,
      );
      return { snapshot: null, changes: [] };
    }
    this.epoch = Number.isSafeInteger(snapshot.epoch) ? (snapshot.epoch as number) : 0;
    return { snapshot, changes: this.journalOf(journalFile, this.epoch) };
  }

  /** The changes of the journal of `epoch`; none from a journal already folded in. */
  private journalOf(file: string, epoch: number): unknown[] {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return [];
    }
    const lines = text.split('\n');
    const header = lines.shift() ?? '';
    try {
      if ((JSON.parse(header) as { epoch?: unknown }).epoch !== epoch) return [];
    } catch {
      return [];
    }
    const changes: unknown[] = [];
    lines.forEach((line, index) => {
      if (line === '') return;
      try {
        changes.push(JSON.parse(line));
      } catch {
        // The last line may be cut short by a kill: that change was never answered.
        if (index < lines.length - 1 && lines.slice(index + 1).some((rest) => rest !== '')) {
          this.log(`records: line ${index + 2} of ${file} is not readable; left out`);
        }
      }
    });
    return changes;
  }

  /** Folds everything into a new snapshot and starts its journal, at once (at start). */
  foldNow(): void {
    const [snapshotFile, journalFile] = this.files;
    this.epoch += 1;
    replaceFileSync(snapshotFile, this.snapshotText());
    replaceFileSync(journalFile, `{"epoch":${this.epoch}}\n`);
    this.lines = 0;
  }

  /** Adds a change; it is on disk once the `save()` after it resolves. */
  record(change: object): void {
    this.upcoming().lines.push(JSON.stringify(change));
  }

  /** Resolves once every change recorded so far is on disk. */
  save(): Promise<void> {
    return this.upcoming().batch.done;
  }

  /** Writes the records as they are now as a new snapshot (after a reset). */
  fold(): Promise<void> {
    const next = this.upcoming();
    next.fold = true;
    return next.batch.done;
  }

  /** Resolves once no write is waiting or running. */
  async settled(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.writes;
      await last;
    } while (last !== this.writes);
  }

  /** Stops writing: closes the journal once the writes so far are done. */
  async close(): Promise<void> {
    await this.settled();
    await this.handle?.close();
    this.handle = null;
  }

  private upcoming() {
    if (this.next !== null) return this.next;
    const next = { batch: newBatch(), lines: [] as string[], fold: false };
    this.next = next;
    this.writes = this.writes
      .then(() => {
        // What is recorded from here on goes in a later write.
        this.next = null;
        return next.fold || this.lines + next.lines.length > FoldAfterLines
          ? this.write()
          : this.append(next.lines);
      })
      .then(next.batch.resolve, next.batch.reject);
    return next;
  }

  private async append(lines: string[]): Promise<void> {
    if (lines.length === 0) return;
    this.handle ??= await open(this.files[1], 'a', 0o600);
    await this.handle.appendFile(`${lines.join('\n')}\n`);
    await this.handle.sync();
    this.lines += lines.length;
  }

  /** A new snapshot of the records as they are now (which holds every change so far), and its journal. */
  private async write(): Promise<void> {
    const [snapshotFile, journalFile] = this.files;
    const epoch = this.epoch + 1;
    await replaceFile(snapshotFile, this.snapshotText(epoch));
    this.epoch = epoch;
    await this.handle?.close();
    this.handle = null;
    await replaceFile(journalFile, `{"epoch":${epoch}}\n`);
    this.lines = 0;
  }

  private snapshotText(epoch = this.epoch): string {
    return `{"epoch":${epoch},${this.snapshot()}}`;
  }
}
