// Files in the data folder that survive a kill at any moment: each is replaced whole (written
// beside it, flushed to disk, then renamed over it), so a reader finds the old content or the new,
// never half of it. A kill mid-write leaves only a temporary file, which sweepLitter removes at
// the next start.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

const temporaryName = (file: string) => `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;

/** The temporary files of `replaceFileSync` and `replaceFile` for `file`, by name. */
function isTemporaryOf(file: string, name: string): boolean {
  const base = path.basename(file);
  return name.startsWith(`${base}.`) && /^\.[0-9]+\.[0-9a-f]+\.tmp$/.test(name.slice(base.length));
}

/** Replaces `file` with `text`, at once (for the rare writes that may block). */
export function replaceFileSync(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = temporaryName(file);
  try {
    const fd = openSync(temporary, 'wx', 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** Replaces `file` with `text` without blocking. */
export async function replaceFile(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = temporaryName(file);
  try {
    const handle = await open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Removes what a kill can leave in `dir`: the temporary files of `files`, and uploads cut short. */
export function sweepLitter(dir: string, files: string[], log: (line: string) => void): void {
  const remove = (folder: string, test: (name: string) => boolean) => {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names.filter(test)) {
      rmSync(path.join(folder, name), { force: true });
      log(`start-up: removed ${path.relative(dir, path.join(folder, name))}, left by an earlier run`);
    }
  };
  remove(dir, (name) => files.some((file) => isTemporaryOf(file, name)));
  remove(path.join(dir, IncomingFolder), (name) => name.endsWith('.part'));
}

/** Where uploads are written while they arrive, as `*.part` files. */
export const IncomingFolder = 'incoming';
