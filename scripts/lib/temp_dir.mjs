// Temporary folders for exported builds, removed when the piece ends, however it ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const live = new Set();

function removeAllSync() {
  for (const dir of live) fs.rmSync(dir, { recursive: true, force: true });
  live.clear();
}

let hooksInstalled = false;
function installHooks() {
  if (hooksInstalled) return;
  hooksInstalled = true;
  process.on('exit', removeAllSync);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      removeAllSync();
      process.exit(signal === 'SIGINT' ? 130 : 143);
    });
  }
}

/** Makes a fresh folder under the system's temp dir; it is removed at exit if not before. */
export async function makeTempDir(prefix) {
  installHooks();
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), `morva-bench-${prefix}-`));
  live.add(dir);
  return dir;
}

export async function removeTempDir(dir) {
  live.delete(dir);
  await fs.promises.rm(dir, { recursive: true, force: true });
}
