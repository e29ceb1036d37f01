// Uploaded files in the data folder, and their rows. An upload arrives in incoming/; once it is
// to be kept, its bytes are flushed to disk, its row (which names both where it arrived and where
// it goes) is committed, and only then is it moved into recordings/ or cards/. A kill anywhere
// in between leaves one of three things, which the next start settles: a file in incoming/ with
// no row (removed: the upload was never answered), a file in incoming/ whose row is committed
// (moved into place: the upload was done), or the file in place. A kept file with no row (one a
// reset left, or an older stand-in's) is removed too.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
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
 * Flushes a folder to disk (the names made in it so far), off the main thread. Uploads that ask
 * at once share one flush: each waits for one that began after it asked.
 */
function folderFlusher(folder: string): () => Promise<void> {
  let asked = 0;
  let flushed = 0;
  let flushing: Promise<void> | null = null;
  const flush = async () => {
    const upTo = asked;
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    flushed = Math.max(flushed, upTo);
  };
  return async () => {
    const mine = ++asked;
    while (flushed < mine) {
      flushing ??= flush().finally(() => {
        flushing = null;
      });
      await flushing;
    }
  };
}

const folderFlushers = new Map<string, () => Promise<void>>();

/**
 * Uploads' own flushes, at most two at once: they wait for each other, not the log's flush (which
 * every answer waits for) for a thread to run on.
 */
const UploadFlushesAtOnce = 2;
let uploadFlushes = 0;
const uploadFlushTurns: (() => void)[] = [];

async function flushFile(file: string): Promise<void> {
  if (uploadFlushes >= UploadFlushesAtOnce) await new Promise<void>((turn) => uploadFlushTurns.push(turn));
  uploadFlushes += 1;
  try {
    const handle = await open(file, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } finally {
    uploadFlushes -= 1;
    uploadFlushTurns.shift()?.();
  }
}

/**
 * Makes a received file's bytes and its name in incoming/ survive a power cut, before its row is
 * committed.
 */
export async function flushToDisk(file: string): Promise<void> {
  const folder = path.dirname(file);
  let flushFolder = folderFlushers.get(folder);
  if (flushFolder === undefined) {
    flushFolder = folderFlusher(folder);
    folderFlushers.set(folder, flushFolder);
  }
  try {
    await flushFile(file);
    await flushFolder();
  } catch (error) {
    throw isStorageError(error) ? new StorageFailure(error) : error;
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
