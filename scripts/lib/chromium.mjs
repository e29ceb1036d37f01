// Debian's Chromium, as the browser tests use it: CHROMIUM_PATH, or `chromium` on PATH.
import fs from 'node:fs';
import path from 'node:path';

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    // A set but unusable path throws here, so the PATH search never silently substitutes another
    // browser.
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file`);
  }
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    // Joined with an empty entry, the name would resolve against the working directory.
    if (!folder) continue;
    // Folder order outranks name: `chromium-browser` in an earlier folder beats `chromium` in a
    // later one.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can pass X_OK too, so the type is checked; symlinks are followed.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
