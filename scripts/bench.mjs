#!/usr/bin/env node
// Runs every benchmark piece in scripts/bench/ (*.mjs with node, *.ts with tsx), in name order,
// each in its own process. A failing piece is reported and the rest still run; the exit code is
// non-zero when any piece failed. The pieces only print figures: nothing here passes or fails on
// a timing.
//
//   npm run bench                 every piece
//   npm run bench -- startup      only the pieces whose file name contains "startup"
//   npm run bench -- --smoke      every piece on small sizes, through the same steps: each piece
//                                 runs with BENCH_SMOKE=1 and shrinks its sizes and repeats. It
//                                 shows that every piece still runs to its figures (npm test runs
//                                 it); its figures mean nothing. The pieces run side by side
//                                 there, each one's output shown whole when it ends.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench');
const repoRoot = path.resolve(benchDir, '..', '..');

function listPieces() {
  return fs
    .readdirSync(benchDir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .filter((name) => /\.(mjs|ts)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .sort();
}

/**
 * Runs one piece. With `keepOutput`, its output is collected and handed back instead of shown as
 * it comes (pieces running side by side would mix their lines).
 */
function runPiece(name, env, keepOutput) {
  const file = path.join(benchDir, name);
  const [command, args] = name.endsWith('.ts') ? ['npx', ['tsx', file]] : [process.execPath, [file]];
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env,
      stdio: keepOutput ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    const output = [];
    if (keepOutput) {
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
    }
    const text = () => Buffer.concat(output).toString('utf8');
    child.on('error', (error) => resolve({ code: null, signal: null, error, output: text() }));
    child.on('close', (code, signal) => resolve({ code, signal, error: null, output: text() }));
  });
}

function describeEnd({ code, signal, error }) {
  if (error) return `could not start (${error.message})`;
  if (signal) return `killed by ${signal}`;
  return `exit code ${code}`;
}

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const unknown = args.filter((arg) => arg.startsWith('-') && arg !== '--smoke');
if (unknown.length > 0) {
  console.error(`bench: unknown option ${unknown.join(', ')} (--smoke, or parts of piece names)`);
  process.exit(1);
}
const filters = args.filter((arg) => !arg.startsWith('-'));
const env = smoke ? { ...process.env, BENCH_SMOKE: '1' } : { ...process.env };
if (!smoke) delete env.BENCH_SMOKE;
const pieces = listPieces().filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)));
if (pieces.length === 0) {
  console.error(
    `bench: no pieces in ${path.relative(repoRoot, benchDir)}/${filters.length ? ` matching ${filters.join(', ')}` : ''}`,
  );
  process.exit(1);
}

if (smoke)
  console.log('bench: a smoke run (BENCH_SMOKE=1): small sizes, one run each; the figures mean nothing');
const failed = [];
const allStarted = performance.now();
/** Runs a piece and reports how it ended; `keepOutput` shows its output only then. */
async function runAndReport(name, keepOutput) {
  if (!keepOutput) console.log(`\n== bench: ${name}`);
  const started = performance.now();
  const end = await runPiece(name, env, keepOutput);
  const took = `${((performance.now() - started) / 1000).toFixed(1)} s`;
  if (keepOutput)
    process.stdout.write(
      `\n== bench: ${name}\n${end.output}${end.output.endsWith('\n') || !end.output ? '' : '\n'}`,
    );
  if (end.code === 0) {
    console.log(`== bench: ${name} done (${took})`);
  } else {
    console.log(`== bench: ${name} FAILED: ${describeEnd(end)} (${took})`);
    failed.push(name);
  }
}
if (smoke) await Promise.all(pieces.map((name) => runAndReport(name, true)));
else for (const name of pieces) await runAndReport(name, false);

const allTook = `${((performance.now() - allStarted) / 1000).toFixed(0)} s`;
console.log(
  `\nbench${smoke ? ' smoke' : ''}: ${pieces.length} piece(s) run in ${allTook}, ${failed.length === 0 ? 'all finished' : `${failed.length} failed: ${failed.join(', ')}`}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
