// Shared by `npm start` and the browser tests: export the browser app, then serve it with the
// office-backend stand-in, passing Ctrl-C / SIGTERM on to whichever step is running.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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
    const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: 'inherit' });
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

/** Exports the browser build into `outDir`, talking to the backend at `backendUrl`. */
export function exportWebApp(outDir, backendUrl) {
  console.log(`Building the browser app into ${path.relative(repoRoot, outDir) || outDir} (about a minute) ...`);
  return run([require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir], {
    EXPO_PUBLIC_BACKEND_BASE_URL: backendUrl,
    CI: process.env.CI ?? '1',
  });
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
