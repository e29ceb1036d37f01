// Uploaded files in the data folder, and their rows. An upload arrives in incoming/ (its bytes
// flushed to disk as its file is closed); once it is to be kept, its name there is flushed to
// disk too, its row (which names both where it arrived and where it goes) is committed, and only
// then is it moved into recordings/ or cards/. A kill anywhere
// in between leaves one of three things, which the next start settles: a file in incoming/ with
// no row (removed: the upload was never answered), a file in incoming/ whose row is committed
// (moved into place: the upload was done), or the file in place. A kept file with no row (one a
// reset left, or an older stand-in's) is removed too.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { isStorageError, StorageFailure } from './errors';

/** Where uploads are written while they arrive, as `*.part` files. */
export const IncomingFolder = 'incoming';
/** Where uploads are kept, under the data folder. */
export const RecordingsFolder = 'recordings';
export const CardsFolder = 'cards';

/** The names this stand-in gives kept files: `call-<id>-<time>-<hex>.ext` and `card-<time>-<hex>.ext`. */
const KeptName = /^(call-[0-9]+|card)-[0-9]+-[0-9a-f]{8}\.[0-9a-z]+$/;

/** A file's path under the data folder for one to be kept in `folder`; its kind lends the extension. */
export function keptPath(folder: string, prefix: string, extension: string): string {
  return `${folder}/${prefix}-${Date.now()}-${randomBytes(4).toString('hex')}${extension}`;
}

/**
 * Flushes a folder to disk (the names made in it so far), off the main thread, through a handle
 * kept open. Uploads that ask at once share one flush: each waits for one that began after it
 * asked. A failure is a StorageFailure.
 */
export class FolderFlusher {
  private handle: Promise<FileHandle> | null = null;
  private asked = 0;
  private flushed = 0;
  private flushing: Promise<void> | null = null;

  constructor(private readonly folder: string) {}

  async flush(): Promise<void> {
    const mine = ++this.asked;
    while (this.flushed < mine) {
      this.flushing ??= this.flushOnce().finally(() => {
        this.flushing = null;
      });
      await this.flushing;
    }
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await (await handle?.catch(() => null))?.close();
  }

  private async flushOnce(): Promise<void> {
    const upTo = this.asked;
    try {
      this.handle ??= open(this.folder, 'r');
      await (await this.handle).sync();
    } catch (error) {
      this.handle = null;
      throw isStorageError(error) ? new StorageFailure(error) : error;
    }
    this.flushed = Math.max(this.flushed, upTo);
  }
}

/**
 * Moves a received file into place, once its row is committed. Should the move fail, the file
 * stays where it arrived and the next start moves it.
 */
export function moveIntoPlace(
  dataDir: string,
  received: string,
  kept: string,
  log: (line: string) => void,
): void {
  try {
    renameSync(received, path.join(dataDir, kept));
  } catch (error) {
    log(
      `uploads: could not move ${path.basename(received)} to ${kept} (${(error as Error).message}); the next start does`,
    );
  }
}

/** What a stand-in that kept its records in files (a snapshot and a journal) left in the data folder. */
const EarlierRecordFiles = ['records.json', 'records.log', 'sessions.json'];

/**
 * Moves the records of a stand-in that kept them in files, and the uploads they named, into a
 * folder of their own (none of it is read here, and none of it is removed). Answers that folder,
 * or null when there were none.
 */
export function setAsideEarlierRecords(dataDir: string, log: (line: string) => void): string | null {
  const found = EarlierRecordFiles.filter((name) => existsSync(path.join(dataDir, name)));
  if (found.length === 0) return null;
  const aside = `earlier-records-${Date.now()}`;
  mkdirSync(path.join(dataDir, aside));
  for (const name of [...found, RecordingsFolder, CardsFolder]) {
    if (existsSync(path.join(dataDir, name)))
      renameSync(path.join(dataDir, name), path.join(dataDir, aside, name));
  }
  log(
    `start-up: the records of an earlier stand-in (${found.join(', ')}) and their uploads are not read; moved to ${aside}`,
  );
  return aside;
}

/**
 * At start: completes the moves of uploads whose rows were committed, and removes uploads that
 * have none. `keptAs` names where the upload that arrived as an incoming file's name is kept
 * (undefined for one with no row); `kept` holds every kept file's path.
 */
export function settleUploads(
  dataDir: string,
  keptAs: (receivedAs: string) => string | undefined,
  kept: ReadonlySet<string>,
  log: (line: string) => void,
): void {
  for (const folder of [IncomingFolder, RecordingsFolder, CardsFolder]) {
    mkdirSync(path.join(dataDir, folder), { recursive: true });
  }
  const incoming = path.join(dataDir, IncomingFolder);
  for (const name of readdirSync(incoming).sort()) {
    const target = keptAs(name);
    if (target !== undefined) {
      renameSync(path.join(incoming, name), path.join(dataDir, target));
      log(`start-up: moved ${IncomingFolder}/${name} to ${target}, recorded before the last stop`);
    } else if (name.endsWith('.part')) {
      rmSync(path.join(incoming, name), { force: true });
      log(`start-up: removed ${IncomingFolder}/${name}, left by an earlier run`);
    }
  }
  for (const folder of [RecordingsFolder, CardsFolder]) {
    for (const name of readdirSync(path.join(dataDir, folder)).sort()) {
      if (!KeptName.test(name) || kept.has(`${folder}/${name}`)) continue;
      rmSync(path.join(dataDir, folder, name), { force: true });
      log(`start-up: removed ${folder}/${name}, which no record names`);
    }
  }
}
