// Shared by `npm start` and the browser tests: export the browser app, then serve it with the
// office-backend stand-in, passing Ctrl-C / SIGTERM on to whichever step is running.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

import { metroTempDirFor } from './lib/expo_export.mjs';
import { repoRoot } from './lib/paths.mjs';
import { filesNamingTestEntry, TestEntryName, TestEntrySetting } from './lib/test_entry.mjs';

export { repoRoot };
const require = createRequire(import.meta.url);

let current = null;
let stopSignal = null;

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopSignal !== null) return;
    stopSignal = signal;
    // A terminal's Ctrl-C reaches the whole process group; a plain `kill` reaches only us.
    if (current !== null && current.exitCode === null) current.kill(signal);
  });
}

/** The signal that asked us to stop, or null. */
export function stoppedBy() {
  return stopSignal;
}

function run(args, env) {
  return new Promise((resolve) => {
    if (stopSignal !== null) return resolve(1);
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    current = child;
    child.on('error', (error) => {
      console.error(`Could not run ${args.join(' ')}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * Exports the browser build into `outDir`, talking to the backend at `backendUrl`; with
 * `testEntry`, the browser tests' build, which carries their way in (scripts/lib/test_entry.mjs).
 *
 * Metro's transform cache does not notice a change of an EXPO_PUBLIC_* value (a file keeps the
 * value inlined when it was first transformed), so each backend address (and the tests' build)
 * gets a Metro cache of its own under the system temp folder, and the build is checked for the
 * address afterwards, and for the test entry being there only when asked for.
 */
export async function exportWebApp(outDir, backendUrl, { testEntry = false } = {}) {
  console.log(
    `Building the browser app into ${path.relative(repoRoot, outDir) || outDir} (about a minute) ...`,
  );
  const inlined = {
    EXPO_PUBLIC_BACKEND_BASE_URL: backendUrl,
    ...(testEntry ? { [TestEntrySetting]: '1' } : {}),
  };
  const metroTemp = await metroTempDirFor(inlined, 'web');
  const code = await run(
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      // A value left in the shell never reaches a build that did not ask for it.
      [TestEntrySetting]: '',
      ...inlined,
      CI: process.env.CI ?? '1',
      TMPDIR: metroTemp,
    },
  );
  if (code !== 0 || stopSignal !== null) return code;
  if (!bundleMentions(outDir, backendUrl)) {
    console.error(
      `The browser build in ${outDir} does not talk to ${backendUrl}; remove ${metroTemp} and try again.`,
    );
    return 1;
  }
  const naming = filesNamingTestEntry(outDir);
  if (testEntry && naming.length === 0) {
    console.error(
      `The browser tests' build in ${outDir} lacks their entry ${TestEntryName}; remove ${metroTemp} and try again.`,
    );
    return 1;
  }
  if (!testEntry && naming.length > 0) {
    console.error(
      `The browser build in ${outDir} carries the browser tests' entry ${TestEntryName} (in ${naming.join(', ')}); it must not. Remove ${metroTemp} and try again.`,
    );
    return 1;
  }
  return 0;
}

function bundleMentions(dir, text) {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    if (readFileSync(path.join(entry.parentPath ?? entry.path, entry.name), 'utf8').includes(text))
      return true;
  }
  return false;
}

/**
 * Takes `host:port` before the build starts and holds it (answering 503) until `release()`, so a
 * second run on the same address stops at once instead of building over this one's files.
 * Resolves to null, after saying why, when the address is taken.
 */
export async function holdPort(port, host, whatElse) {
  const holder = createServer((req, res) => {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The browser app is being built');
  });
  try {
    await new Promise((resolve, reject) => {
      holder.once('error', reject);
      holder.listen(Number(port), host, resolve);
    });
  } catch (error) {
    console.error(`${host}:${port} is taken (${error.code ?? error.message}): ${whatElse}`);
    return null;
  }
  return {
    release() {
      holder.closeAllConnections();
      return new Promise((resolve) => holder.close(resolve));
    },
  };
}

/** Runs the stand-in until it stops; `env` carries its settings (PORT, WEB_DIR, ...). */
export function runStandIn(env) {
  return run(['--import', 'tsx', path.join(repoRoot, 'office-backend', 'main.ts')], env);
}

export function exitCodeFor(code) {
  if (stopSignal === 'SIGINT') return 130;
  if (stopSignal === 'SIGTERM') return 143;
  return code;
}
