// The native check's compiles, run one after another in one JVM (CompileBatch.java), so the Kotlin
// compiler starts and warms up once for all of them, and the JVM test runs, side by side.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(path.join(here, '..', '..', 'package.json'));
export const KotlinHome = path.dirname(require.resolve('kotlin-compiler/package.json'));
export const kotlinLib = (jar) => path.join(KotlinHome, 'lib', jar);
/** A compile batch still running after this has hung: it is stopped, and its unrun steps fail. */
const BatchTimeoutMs = 30 * 60_000;

/** A JDK is needed, not only a Java runtime: say so plainly when there is none. */
function missingJdk(error) {
  return new Error(`${error.path ?? 'java'} not found; install a JDK 17 (Debian: openjdk-17-jdk-headless)`);
}

/**
 * Runs a command; resolves with its exit code and all its output (never rejects for a failure of
 * the command itself). After `timeoutMs` it is killed and `timedOut` is set.
 * @returns {Promise<{ code: number | null, output: string, timedOut: boolean }>}
 */
export function runCommand(command, args, { env = process.env, timeoutMs = 0 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    let timedOut = false;
    const timer = timeoutMs > 0 ? setTimeout(() => ((timedOut = true), child.kill('SIGKILL')), timeoutMs) : null;
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => {
      if (timer) clearTimeout(timer);
      reject(error.code === 'ENOENT' ? missingJdk(error) : error);
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, output: Buffer.concat(chunks).toString('utf8'), timedOut });
    });
  });
}

/**
 * @typedef {{ id: string, needs?: string[], tool: 'javac' | 'kotlinc', args: string[], what: string }} Step
 * @typedef {{ outcome: 'ok' | 'failed' | 'skipped', ms: number, output: string, what: string }} StepResult
 */

/**
 * Runs the steps in order in one JVM; a step whose needed step did not succeed is skipped.
 * @param {Step[]} steps
 * @param {string} workDir where the plan and the logs go
 * @returns {Promise<Map<string, StepResult>>}
 */
export async function runCompileBatch(steps, workDir) {
  const plan = path.join(workDir, `compile-plan-${process.pid}-${Date.now()}.tsv`);
  const lines = steps.map(({ id, needs = [], tool, args }) => {
    const full = tool === 'kotlinc' ? ['-kotlin-home', KotlinHome, ...args] : args;
    for (const field of [id, ...needs, ...full]) {
      if (/[\t\n]/.test(field)) throw new Error(`a compile argument with a tab or line break: ${JSON.stringify(field)}`);
    }
    return [id, needs.length ? needs.join(',') : '-', tool, ...full].join('\t');
  });
  fs.writeFileSync(plan, `${lines.join('\n')}\n`);
  const { code, output, timedOut } = await runCommand('java', [
    '-Xmx1g',
    '-Xss4m',
    '-XX:+UseSerialGC',
    '--add-opens',
    'java.base/java.util=ALL-UNNAMED',
    `-Dkotlin.home=${KotlinHome}`,
    '-cp',
    kotlinLib('kotlin-compiler.jar'),
    path.join(here, 'CompileBatch.java'),
    plan,
  ], { timeoutMs: BatchTimeoutMs });
  /** @type {Map<string, StepResult>} */
  const results = new Map();
  for (const line of output.split('\n')) {
    const [id, outcome, ms] = line.split('\t');
    const step = steps.find((s) => s.id === id);
    if (!step || !['ok', 'failed', 'skipped'].includes(outcome)) continue;
    const log = `${plan}.${id}.log`;
    results.set(id, {
      outcome,
      ms: Number(ms),
      output: fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim() : '',
      what: step.what,
    });
  }
  // A batch that ended early (the JVM could not start, or ran out of memory) leaves steps unrun.
  const unrun = steps.filter((step) => !results.has(step.id));
  if (unrun.length > 0) {
    const tail = output.trim().split('\n').slice(-30).join('\n');
    for (const step of unrun) {
      results.set(step.id, {
        outcome: 'failed',
        ms: 0,
        output: `the compile batch ended before this step (${timedOut ? `stopped after ${BatchTimeoutMs / 60_000} minutes` : `exit status ${code}`}):\n${tail}`,
        what: step.what,
      });
    }
  }
  return results;
}
