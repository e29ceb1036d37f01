#!/usr/bin/env node
// Runs every benchmark piece in scripts/bench/ (*.mjs with node, *.ts with tsx), in name order,
// each in its own process. A failing piece is reported and the rest still run; the exit code is
// non-zero when any piece failed. The pieces only print figures: nothing here passes or fails on
// a timing.
//
//   npm run bench                 every piece
//   npm run bench -- startup      only the pieces whose file name contains "startup"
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

function runPiece(name) {
  const file = path.join(benchDir, name);
  const [command, args] = name.endsWith('.ts') ? ['npx', ['tsx', file]] : [process.execPath, [file]];
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: 'inherit' });
    child.on('error', (error) => resolve({ code: null, signal: null, error }));
    child.on('close', (code, signal) => resolve({ code, signal, error: null }));
  });
}

function describeEnd({ code, signal, error }) {
  if (error) return `could not start (${error.message})`;
  if (signal) return `killed by ${signal}`;
  return `exit code ${code}`;
}

const filters = process.argv.slice(2);
const pieces = listPieces().filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)));
if (pieces.length === 0) {
  console.error(
    `bench: no pieces in ${path.relative(repoRoot, benchDir)}/${filters.length ? ` matching ${filters.join(', ')}` : ''}`,
  );
  process.exit(1);
}

const failed = [];
for (const name of pieces) {
  console.log(`\n== bench: ${name}`);
  const started = performance.now();
  const end = await runPiece(name);
  const took = `${((performance.now() - started) / 1000).toFixed(1)} s`;
  if (end.code === 0) {
    console.log(`== bench: ${name} done (${took})`);
  } else {
    console.log(`== bench: ${name} FAILED: ${describeEnd(end)} (${took})`);
    failed.push(name);
  }
}

console.log(
  `\nbench: ${pieces.length} piece(s) run, ${failed.length === 0 ? 'all finished' : `${failed.length} failed: ${failed.join(', ')}`}`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
