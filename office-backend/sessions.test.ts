/** @jest-environment node */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bearer, startBackend, testClock, type TestBackend } from './http_test_client';
import { SessionLifetimeMs } from './sessions';

let dataDir: string;
let clock: ReturnType<typeof testClock>;
const running: TestBackend[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'office-backend-sessions-'));
  clock = testClock();
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((backend) => backend.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<TestBackend> {
  const backend = await startBackend({ dataDir, clock });
  running.push(backend);
  return backend;
}

async function leadsStatus(backend: TestBackend, token: string): Promise<number> {
  return (await backend.send('/api/leads?limit=1', { headers: bearer(token) })).status;
}

test('a restart keeps the sign-ins, and the file holds no token', async () => {
  const first = await start();
  const priya = await first.signIn('9876543210');
  const rahul = await first.signIn('9123456780');
  await first.close();

  const second = await start();
  expect(await leadsStatus(second, priya)).toBe(200);
  expect(await leadsStatus(second, rahul)).toBe(200);
  const created = await second.send('/api/calls/log-call', {
    json: { staff_id: 2, phone_number: '9810012345', customer_name: 'A', lead_id: null, call_type: 'x' },
    headers: bearer(rahul),
  });
  expect(created.json.success).toBe(true);

  const file = readFileSync(path.join(dataDir, 'sessions.json'), 'utf8');
  expect(file).not.toContain(priya);
  expect(file).not.toContain(rahul);
  // Written whole and renamed into place: no temporary file is left beside it.
  expect(readdirSync(dataDir)).toEqual(['sessions.json']);
});

test.each([
  [SessionLifetimeMs - 1, 200],
  [SessionLifetimeMs, 401],
])('a session %i ms old answers %i, also after a restart', async (age, status) => {
  const first = await start();
  const token = await first.signIn();
  clock.now += age;
  expect(await leadsStatus(first, token)).toBe(status);
  await first.close();
  expect(await leadsStatus(await start(), token)).toBe(status);
});

test('a reset through the test hook signs everyone out, also after a restart', async () => {
  const first = await start();
  const token = await first.signIn();
  await first.send('/__test/reset', { method: 'POST' });
  expect(await leadsStatus(first, token)).toBe(401);
  await first.close();
  expect(await leadsStatus(await start(), token)).toBe(401);
});

test.each([
  ['not JSON', '{"sessions": ', true],
  ['of the wrong shape', '{"sessions": {"abc": {"staff_id": "1"}}}', false],
])('a sessions file that is %s is replaced at the next sign-in', async (_, content, logged) => {
  writeFileSync(path.join(dataDir, 'sessions.json'), content);
  const backend = await start();
  expect(backend.logLines.some((line) => line.startsWith('sessions:'))).toBe(logged);
  const token = await backend.signIn();
  expect(await leadsStatus(backend, token)).toBe(200);
  expect(() => JSON.parse(readFileSync(path.join(dataDir, 'sessions.json'), 'utf8'))).not.toThrow();
});
