// The office-backend stand-in as the browser benches run it: in a process of its own, serving an
// exported build, with its test hooks on.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { repoRoot } from '../../lib/paths.mjs';
import { seconds } from './format.mjs';

/** The stand-in in a process of its own, serving the build; its output is kept for a failure. */
export async function startStandIn({ port, webDir, dataDir, timeoutMs = 30_000 }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'office-backend', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        WEB_DIR: webDir,
        OFFICE_BACKEND_DATA_DIR: dataDir,
        OFFICE_BACKEND_TEST_HOOKS: '1',
        OFFICE_BACKEND_DEV_ORIGIN: 'none',
        ONESIGNAL_APP_ID: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const tail = [];
  const keep = (chunk) => {
    tail.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    tail.splice(0, Math.max(0, tail.length - 30));
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.on('close', (code, signal) => resolve(signal ?? code)));
  let ended = null;
  void exited.then((end) => (ended = end));

  const origin = `http://127.0.0.1:${port}`;
  const standIn = {
    origin,
    describeEnd: () => `the stand-in ended (${ended}):\n${tail.join('\n')}`,
    async stop() {
      if (ended !== null) return;
      child.kill('SIGTERM');
      const end = await Promise.race([exited, sleep(5_000, 'still running')]);
      if (end === 'still running') {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (ended !== null) throw new Error(standIn.describeEnd());
    try {
      if ((await fetch(`${origin}/api/auth/config`)).ok) return standIn;
    } catch {
      // Not listening yet.
    }
    if (performance.now() > deadline) {
      await standIn.stop();
      throw new Error(`the stand-in did not answer within ${seconds(timeoutMs)}:\n${tail.join('\n')}`);
    }
    await sleep(50);
  }
}

/** One of the stand-in's test hooks (`/__test/*`), answering its JSON. */
export async function hook(origin, method, hookPath) {
  // The stand-in's hooks take a POST only with a JSON body.
  const body = method === 'POST' ? { body: '{}', headers: { 'Content-Type': 'application/json' } } : {};
  const response = await fetch(`${origin}${hookPath}`, { method, ...body });
  if (!response.ok) throw new Error(`${method} ${hookPath} answered ${response.status}`);
  return response.json();
}
