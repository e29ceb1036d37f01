// Runs `expo export` for one platform into a temporary folder and reports what it wrote.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './paths.mjs';
import { makeTempDir, removeTempDir } from './temp_dir.mjs';

/**
 * Exports the app for `platform` ('android' | 'web') with extra build-time `env` settings.
 * The export's own output is kept quiet and shown only when it fails.
 * Returns the output folder, the export's duration and a `cleanup()` that removes the folder.
 *
 * Metro's transform cache does not notice a change of an EXPO_PUBLIC_* value: a file transformed
 * once keeps the value inlined then. So each set of those values gets a Metro cache of its own
 * (Metro keeps it under the system temp dir, which is pointed elsewhere for the export), and the
 * shared cache that other builds use is neither read nor cleared here.
 */
export async function exportBuild(platform, { env = {} } = {}) {
  const dir = await makeTempDir(platform);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', dir];
  const childEnv = { ...process.env, CI: '1', ...env };
  childEnv.TMPDIR = await metroTempDirFor(childEnv, 'bench');
  const started = performance.now();
  try {
    await run('npx', args, childEnv);
  } catch (error) {
    await removeTempDir(dir);
    throw error;
  }
  return {
    dir,
    elapsedMs: performance.now() - started,
    cleanup: () => removeTempDir(dir),
  };
}

/**
 * The backend address a build for `exportBuildForBackend` is made with. Nothing ever talks to it:
 * the address is written over in the exported files.
 */
const PlaceholderBackend = 'http://127.0.0.1:29416';

/**
 * Exports the app for `platform` talking to the office backend at `backendOrigin`, a loopback
 * address with a port picked for this run. Metro keeps a transform cache per backend address, so
 * the build is made for one fixed placeholder address (a warm cache, and no new cache per port)
 * and the address is then written into the exported JavaScript: the app is the same build but
 * for that one string.
 */
export async function exportBuildForBackend(platform, backendOrigin, { env = {} } = {}) {
  const build = await exportBuild(platform, {
    env: { ...env, EXPO_PUBLIC_BACKEND_BASE_URL: PlaceholderBackend },
  });
  try {
    // The placeholder, not followed by another digit of a longer port.
    const placeholder = new RegExp(`${PlaceholderBackend.replace(/[.:/]/g, '\\$&')}(?![0-9])`, 'g');
    let written = 0;
    for (const file of await filesEndingWith(build.dir, '.js')) {
      const text = await fs.promises.readFile(file, 'utf8');
      const count = (text.match(placeholder) ?? []).length;
      if (count === 0) continue;
      await fs.promises.writeFile(file, text.replace(placeholder, backendOrigin));
      written += count;
    }
    if (written === 0)
      throw new Error(`the ${platform} export does not mention the backend address ${PlaceholderBackend}`);
    return build;
  } catch (error) {
    await build.cleanup();
    throw error;
  }
}

/**
 * A lasting temp folder (Metro keeps its cache under TMPDIR) for the exports made with these
 * EXPO_PUBLIC_* values: Metro's transform cache does not notice a change of such a value.
 */
export async function metroTempDirFor(env, purpose) {
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`)
    .join('\n');
  const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);
  const dir = path.join(os.tmpdir(), `morva-${purpose}-metro-${key}`);
  await fs.promises.mkdir(dir, { recursive: true });
  return dir;
}

/** Every file under `dir` whose name ends with `suffix`, as absolute paths, in name order. */
export async function filesEndingWith(dir, suffix) {
  const found = [];
  const walk = async (folder) => {
    const entries = await fs.promises.readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && entry.name.endsWith(suffix)) found.push(full);
    }
  };
  if (fs.existsSync(dir)) await walk(dir);
  return found.sort();
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      const tail = Buffer.concat(output).toString('utf8').trimEnd().split('\n').slice(-40).join('\n');
      reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}\n${tail}`));
    });
  });
}
