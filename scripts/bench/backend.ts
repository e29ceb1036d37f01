// The office-backend stand-in's throughput and memory, in a process of its own on a free port of
// 127.0.0.1 (API only, test hooks on to read the sign-in codes):
//
//   1. 2,000 mixed requests at concurrency 50 (leads, call logging and feedback with idempotency
//      keys as the app sends them, small uploads, configuration, refused sign-ins): p50, p99 and
//      the slowest answer, errors, memory before and after. Calls and feedback are on disk before
//      each is answered.
//   2. Ten 24 MB recording uploads at once from two staff members: how many the upload caps let
//      in, and memory.
//
// Memory is the stand-in's resident set (VmRSS), and its peak (VmHWM), from /proc.
//
//   BENCH_BACKEND_REQUESTS=5000 BENCH_BACKEND_CONCURRENCY=100 npx tsx scripts/bench/backend.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { printRows } from './lib/format.mjs';
import { repoRoot } from '../lib/paths.mjs';
import { freePort } from '../lib/free_port.mjs';

// A smoke run (BENCH_SMOKE=1) goes through the same steps with fewer requests and smaller uploads.
const Smoke = process.env.BENCH_SMOKE === '1';
const Requests = positiveInteger(process.env.BENCH_BACKEND_REQUESTS, Smoke ? 200 : 2000);
const Concurrency = positiveInteger(process.env.BENCH_BACKEND_CONCURRENCY, Smoke ? 20 : 50);
const BigUploads = 10;
const BigUploadBytes = (Smoke ? 2 : 24) * 1024 * 1024;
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
const agent = new Agent({ keepAlive: true, maxSockets: Concurrency });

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

async function main(): Promise<void> {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-bench-backend-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'office-backend', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        OFFICE_BACKEND_DATA_DIR: dataDir,
        OFFICE_BACKEND_TEST_HOOKS: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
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
    const mixed = Array.from({ length: Requests }, (_, i) => (): Call => {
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
    });

    const before = memoryOf(child);
    const started = performance.now();
    const outcomes = await runAll(mixed, Concurrency);
    const elapsedMs = performance.now() - started;
    const after = memoryOf(child);
    const times = outcomes.map((outcome) => outcome.ms).sort((a, b) => a - b);
    // The upload cap's 503 is an answer the app handles; anything else 5xx, or no answer, is an error.
    const errors = outcomes.filter(
      ({ status }) => status === 'failed' || (status >= 500 && status !== 503),
    ).length;
    console.log(`  ${Requests} mixed requests, ${Concurrency} at once`);
    printRows([
      [
        'throughput',
        `${((Requests / elapsedMs) * 1000).toFixed(0)} requests/s`,
        `${(elapsedMs / 1000).toFixed(2)} s in all`,
      ],
      ['p50', `${percentile(times, 50).toFixed(1)} ms`],
      ['p99', `${percentile(times, 99).toFixed(1)} ms`],
      ['slowest', `${times[times.length - 1].toFixed(1)} ms`],
      ['errors', String(errors), statusCounts(outcomes)],
      ['memory before', mb(before.rss)],
      ['memory after', mb(after.rss), `peak ${mb(after.peak)}`],
    ]);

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
    const bigElapsed = performance.now() - bigStarted;
    const bigAfter = memoryOf(child);
    console.log(`  ${BigUploads} uploads of ${BigUploadBytes / (1024 * 1024)} MB at once`);
    printRows([
      [
        'answers',
        statusCounts(bigOutcomes),
        'from two staff members: 2 of each, 4 in all, are let in at a time; the rest get 503',
      ],
      ['time', `${(bigElapsed / 1000).toFixed(2)} s`],
      ['memory before', mb(bigBefore.rss)],
      ['memory after', mb(bigAfter.rss), `peak ${mb(bigAfter.peak)} over the whole run`],
    ]);
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
