// The office-backend stand-in's throughput and memory, in a process of its own on a free port of
// 127.0.0.1 (API only, test hooks on to read the sign-in codes):
//
//   1. 2,000 mixed requests at concurrency 50 (leads, call logging and feedback with idempotency
//      keys as the app sends them, small uploads, configuration, refused sign-ins), after 1,000 of
//      the same mix that are not counted: p50, p99 and the slowest answer, errors, the stand-in's
//      CPU time a request, memory before and after. Calls, feedback and uploads are on disk (their
//      transaction committed, the file flushed) before each is answered.
//   2. Ten 24 MB recording uploads at once from two staff members: how many the upload caps let
//      in, and memory.
//
// Memory is the stand-in's resident set (VmRSS), and its peak (VmHWM), from /proc.
//
//   BENCH_BACKEND_REQUESTS=5000 BENCH_BACKEND_CONCURRENCY=100 npx tsx scripts/bench/backend.ts
//   BENCH_SMOKE=1: 200 requests at concurrency 20 and ten 2 MB uploads, the same code paths.
//   BENCH_BACKEND_COMPARE=/other/checkout/office-backend/main.ts: that stand-in beside this
//     one, in turns (BENCH_BACKEND_ROUNDS each, 3 unless set), and the medians side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { median, printRows } from './lib/format.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { freePort } from '../lib/free_port.mjs';

// A smoke run (BENCH_SMOKE=1) goes through the same steps with fewer requests and smaller uploads.
const Smoke = process.env.BENCH_SMOKE === '1';
const Requests = positiveInteger(process.env.BENCH_BACKEND_REQUESTS, Smoke ? 200 : 2000);
/**
 * Requests of the same mix sent first and not counted, with keys and numbers of their own: the
 * figures are those of a stand-in that has run a while, not of its first second (compiling its
 * code paths, and SQLite's WebAssembly, is a burst that would otherwise decide the p99).
 */
const WarmUpRequests = Math.ceil(Requests / 2);
const Concurrency = positiveInteger(process.env.BENCH_BACKEND_CONCURRENCY, Smoke ? 20 : 50);
const BigUploads = 10;
const BigUploadBytes = (Smoke ? 2 : 24) * 1024 * 1024;
const Compare = process.env.BENCH_BACKEND_COMPARE;
const Rounds = positiveInteger(process.env.BENCH_BACKEND_ROUNDS, 3);
const StartTimeoutMs = 30_000;
const Staff = [
  { id: 1, phone: '9876543210' },
  { id: 2, phone: '9123456780' },
];

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number.parseInt(text ?? '', 10);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

type Reply = { status: number; json: Record<string, unknown> };
type Call = { method: string; path: string; headers?: Record<string, string>; body?: Buffer };

let origin = '';
let agent = new Agent({ keepAlive: true, maxSockets: Concurrency });

function call({ method, path: urlPath, headers = {}, body }: Call): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${origin}${urlPath}`,
      {
        method,
        agent,
        headers: body === undefined ? headers : { ...headers, 'Content-Length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // counted by its status
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const jsonCall = (urlPath: string, value: unknown, token?: string, key?: string): Call => ({
  method: 'POST',
  path: urlPath,
  headers: {
    'Content-Type': 'application/json',
    ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    ...(key === undefined ? {} : { 'Idempotency-Key': key }),
  },
  body: Buffer.from(JSON.stringify(value)),
});

function formCall(
  urlPath: string,
  token: string,
  fields: Record<string, string>,
  file: [string, Buffer, string],
): Call {
  const boundary = `bench${Math.random().toString(16).slice(2)}`;
  const parts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  const body = Buffer.concat([
    ...parts,
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file[0]}"; filename="${file[2]}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file[1],
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    method: 'POST',
    path: urlPath,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Authorization: `Bearer ${token}`,
    },
    body,
  };
}

/** The stand-in's resident set and its peak, in MB. */
function memoryOf(child: ChildProcess): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/**
 * The CPU time the stand-in has used so far (user and system, all its threads), in ms, from
 * /proc: what a request costs, whatever else the machine is doing.
 */
function cpuMsOf(child: ChildProcess): number {
  const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, the 14th and 15th fields of the line (counted from the pid), in clock ticks.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ClockTicksPerSecond;
}

/** Linux's USER_HZ, the unit of /proc's CPU times. */
const ClockTicksPerSecond = 100;

const mb = (value: number) => `${value.toFixed(0)} MB`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function waitUntilAnswering(child: ChildProcess): Promise<void> {
  const deadline = Date.now() + StartTimeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stand-in ended with exit code ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/auth/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the stand-in did not start');
}

async function signIn(phone: string): Promise<string> {
  await call(jsonCall('/api/auth/request-otp', { phone }));
  const { json } = await call({ method: 'GET', path: `/__test/otp?phone=${phone}` });
  const reply = await call(jsonCall('/api/auth/verify-otp', { phone, otp: json.code }));
  if (typeof reply.json.token !== 'string') throw new Error(`sign-in for ${phone} refused`);
  return reply.json.token;
}

type Outcome = { ms: number; status: number | 'failed' };

/** Runs `calls` with at most `concurrency` in flight. */
async function runAll(calls: (() => Call)[], concurrency: number): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < calls.length) {
      const made = calls[next++]();
      const started = performance.now();
      let status: Outcome['status'];
      try {
        status = (await call(made)).status;
      } catch {
        status = 'failed';
      }
      outcomes.push({ ms: performance.now() - started, status });
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return outcomes;
}

function statusCounts(outcomes: Outcome[]): string {
  const counts = new Map<string, number>();
  for (const { status } of outcomes) counts.set(String(status), (counts.get(String(status)) ?? 0) + 1);
  return [...counts]
    .sort()
    .map(([status, count]) => `${status}: ${count}`)
    .join(', ');
}

/** What one run of a stand-in measured. */
type Figures = {
  throughput: number;
  elapsedMs: number;
  /** The stand-in's CPU time per request, in ms. */
  cpuPerRequest: number;
  p50: number;
  p99: number;
  slowest: number;
  errors: number;
  statuses: string;
  memoryBefore: number;
  memoryAfter: number;
  memoryPeak: number;
  bigStatuses: string;
  bigMs: number;
  bigMemoryBefore: number;
  bigMemoryAfter: number;
  bigMemoryPeak: number;
};

/** Starts the stand-in of `mainFile` on a free port with data of its own, measures it, stops it. */
async function measure(mainFile: string): Promise<Figures> {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  agent = new Agent({ keepAlive: true, maxSockets: Concurrency });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-bench-backend-'));
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: path.resolve(path.dirname(mainFile), '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      OFFICE_BACKEND_DATA_DIR: dataDir,
      OFFICE_BACKEND_TEST_HOOKS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitUntilAnswering(child);
    const tokens = await Promise.all(Staff.map((staff) => signIn(staff.phone)));
    // A few calls per staff member for the feedback and recordings to belong to.
    const callIds: number[][] = [[], []];
    for (let i = 0; i < 10; i++) {
      for (const [n, staff] of Staff.entries()) {
        const reply = await call(
          jsonCall(
            '/api/calls/log-call',
            {
              staff_id: staff.id,
              phone_number: '9810012345',
              customer_name: 'Bench',
              lead_id: 101,
              call_type: 'outbound_dialer',
            },
            tokens[n],
          ),
        );
        callIds[n].push(reply.json.call_id as number);
      }
    }
    const smallFile = Buffer.alloc(64 * 1024, 7);
    const mixOf = (count: number, first: number) =>
      Array.from({ length: count }, (_, index) => mixedCall(first + index));
    const mixedCall = (i: number) => (): Call => {
      const n = i % 2;
      const token = tokens[n];
      const callId = callIds[n][i % callIds[n].length];
      switch (i % 20) {
        case 0:
        case 1:
        case 2:
        case 3:
        case 4:
        case 5:
        case 6:
          return {
            method: 'GET',
            path: '/api/leads?limit=100',
            headers: { Authorization: `Bearer ${token}` },
          };
        case 7:
        case 8:
        case 9:
          return jsonCall(
            '/api/calls/log-call',
            {
              staff_id: Staff[n].id,
              phone_number: '9820023456',
              customer_name: 'Bench',
              lead_id: null,
              call_type: 'outbound_dialer',
            },
            token,
            `bench-${i}`,
          );
        case 10:
        case 11:
        case 12:
          return jsonCall(
            '/api/calls/submit-feedback',
            {
              call_id: callId,
              customer_name: 'Bench',
              feedback_status: 'interested',
              feedback_notes: 'bench run',
              next_followup_date: null,
              duration_seconds: 60,
            },
            token,
            `bench-${i}`,
          );
        case 13:
        case 14:
          return formCall(
            '/api/calls/upload-recording',
            token,
            { call_id: String(callId), duration_seconds: '60' },
            ['recording', smallFile, 'bench.m4a'],
          );
        case 15:
          return formCall('/api/scanner/scan-card', token, { scanned_by: String(Staff[n].id) }, [
            'card_image',
            smallFile,
            'bench.jpg',
          ]);
        case 16:
        case 17:
          return { method: 'GET', path: '/api/auth/config' };
        case 18:
          return jsonCall('/api/auth/request-otp', { phone: `90000${String(i).padStart(5, '0')}` });
        default:
          return jsonCall('/api/auth/verify-otp', {
            phone: `90000${String(i).padStart(5, '0')}`,
            otp: '1234',
          });
      }
    };
    // The warm-up's indices come after the measured ones, so none of its keys or numbers repeats.
    await runAll(mixOf(WarmUpRequests, Requests), Concurrency);
    const mixed = mixOf(Requests, 0);

    const before = memoryOf(child);
    const cpuBefore = cpuMsOf(child);
    const started = performance.now();
    const outcomes = await runAll(mixed, Concurrency);
    const elapsedMs = performance.now() - started;
    const cpuMs = cpuMsOf(child) - cpuBefore;
    const after = memoryOf(child);
    const times = outcomes.map((outcome) => outcome.ms).sort((a, b) => a - b);
    // The upload cap's 503 is an answer the app handles; anything else 5xx, or no answer, is an error.
    const errors = outcomes.filter(
      ({ status }) => status === 'failed' || (status >= 500 && status !== 503),
    ).length;

    const big = Buffer.alloc(BigUploadBytes, 3);
    const bigBefore = memoryOf(child);
    const bigStarted = performance.now();
    const bigOutcomes = await runAll(
      Array.from(
        { length: BigUploads },
        (_, i) => () =>
          formCall(
            '/api/calls/upload-recording',
            tokens[i % 2],
            { call_id: String(callIds[i % 2][i % 10]), duration_seconds: '60' },
            ['recording', big, 'bench.m4a'],
          ),
      ),
      BigUploads,
    );
    const bigMs = performance.now() - bigStarted;
    const bigAfter = memoryOf(child);
    return {
      throughput: (Requests / elapsedMs) * 1000,
      elapsedMs,
      cpuPerRequest: cpuMs / Requests,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      slowest: times[times.length - 1],
      errors,
      statuses: statusCounts(outcomes),
      memoryBefore: before.rss,
      memoryAfter: after.rss,
      memoryPeak: after.peak,
      bigStatuses: statusCounts(bigOutcomes),
      bigMs,
      bigMemoryBefore: bigBefore.rss,
      bigMemoryAfter: bigAfter.rss,
      bigMemoryPeak: bigAfter.peak,
    };
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function printFigures(figures: Figures): void {
  console.log(`  ${Requests} mixed requests, ${Concurrency} at once, after ${WarmUpRequests} not counted`);
  printRows([
    [
      'throughput',
      `${figures.throughput.toFixed(0)} requests/s`,
      `${(figures.elapsedMs / 1000).toFixed(2)} s in all`,
    ],
    ['p50', `${figures.p50.toFixed(1)} ms`],
    ['p99', `${figures.p99.toFixed(1)} ms`],
    ['slowest', `${figures.slowest.toFixed(1)} ms`],
    ['CPU time', `${figures.cpuPerRequest.toFixed(3)} ms a request`, "the stand-in's user and system time"],
    ['errors', String(figures.errors), figures.statuses],
    ['memory before', mb(figures.memoryBefore)],
    ['memory after', mb(figures.memoryAfter), `peak ${mb(figures.memoryPeak)}`],
  ]);
  console.log(`  ${BigUploads} uploads of ${BigUploadBytes / (1024 * 1024)} MB at once`);
  printRows([
    [
      'answers',
      figures.bigStatuses,
      'from two staff members: 2 of each, 4 in all, are let in at a time; the rest get 503',
    ],
    ['time', `${(figures.bigMs / 1000).toFixed(2)} s`],
    ['memory before', mb(figures.bigMemoryBefore)],
    ['memory after', mb(figures.bigMemoryAfter), `peak ${mb(figures.bigMemoryPeak)} over the whole run`],
  ]);
}

/** This stand-in and another, in turns; the median of each figure side by side. */
async function compare(other: string): Promise<void> {
  const stands = [
    { name: 'other', file: path.resolve(other), runs: [] as Figures[] },
    { name: 'this', file: ownMain, runs: [] as Figures[] },
  ];
  for (let round = 0; round < Rounds; round++) {
    for (const stand of stands) stand.runs.push(await measure(stand.file));
  }
  const figure = (runs: Figures[], pick: (figures: Figures) => number) => median(runs.map(pick));
  console.log(
    `  ${Requests} mixed requests, ${Concurrency} at once, after ${WarmUpRequests} not counted; median of ${Rounds} runs each, in turns`,
  );
  console.log(`  other: ${stands[0].file}`);
  console.log(`  this:  ${stands[1].file}`);
  const row = (label: string, pick: (figures: Figures) => number, unit: string): [string, string, string] => {
    const [theirs, ours] = stands.map((stand) => figure(stand.runs, pick));
    return [
      label,
      `other ${theirs.toFixed(1)} ${unit}, this ${ours.toFixed(1)} ${unit}`,
      `this/other ${(ours / theirs).toFixed(2)}`,
    ];
  };
  printRows([
    row('throughput', (f) => f.throughput, 'requests/s'),
    row('p50', (f) => f.p50, 'ms'),
    row('p99', (f) => f.p99, 'ms'),
    row('slowest', (f) => f.slowest, 'ms'),
    row('CPU time a request', (f) => f.cpuPerRequest * 1000, 'µs'),
    row('memory after', (f) => f.memoryAfter, 'MB'),
    row(`${BigUploads} big uploads`, (f) => f.bigMs, 'ms'),
  ]);
  for (const stand of stands) {
    console.log(
      `  ${stand.name}, each run: ${stand.runs.map((f) => `${f.throughput.toFixed(0)} req/s p99 ${f.p99.toFixed(0)} ms errors ${f.errors}`).join('; ')}`,
    );
  }
}

const ownMain = path.join(repoRoot, 'office-backend', 'main.ts');

async function main(): Promise<void> {
  if (Compare !== undefined && Compare !== '') await compare(Compare);
  else printFigures(await measure(ownMain));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
