/** @jest-environment node */
// What the stand-in was told outlives it: calls, feedback, recordings, scanned cards and their
// idempotency keys are on disk before the answer goes, a restart (or a kill) keeps them, call ids
// never repeat, and what a kill leaves half done is swept away at the next start.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  backendPerTest,
  bearer,
  callBy,
  cardPhoto,
  feedbackOn,
  recordingFor,
  sendTo,
  type TestBackend,
} from './http_test_client';
import { Messages } from './messages';

const start = backendPerTest();

const withKey = (token: string, key: string) => ({ ...bearer(token), 'Idempotency-Key': key });

/** Priya's day so far: two calls (one for lead 102, confirmed), a recording and a scanned card. */
async function workDone(t: TestBackend): Promise<string> {
  const priya = await t.signIn();
  await t.send('/api/calls/log-call', { json: callBy(1, 102), headers: withKey(priya, 'call-1') });
  await t.send('/api/calls/log-call', { json: callBy(1, null), headers: withKey(priya, 'call-2') });
  await t.send('/api/calls/submit-feedback', {
    json: feedbackOn(1, 'confirmed'),
    headers: withKey(priya, 'fb-1'),
  });
  const recording = recordingFor(1);
  await t.send('/api/calls/upload-recording', {
    body: recording.body,
    headers: { ...recording.headers, ...withKey(priya, 'rec-1') },
  });
  const card = cardPhoto();
  await t.send('/api/scanner/scan-card', {
    body: card.body,
    headers: { ...card.headers, ...withKey(priya, 'card-1') },
  });
  return priya;
}

test('a restart keeps every record and key; call and lead ids go on', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  const priya = await workDone(first);
  const before = await first.state();
  await first.close();

  const second = await start({ dataDir });
  expect(await second.state()).toEqual(before);
  expect(before.leads.find((lead) => lead.id === 102)?.status).toBe('confirmed');
  expect(before.leads[0]).toMatchObject({ id: 113, name: 'Anil Kapoor' });

  // A retry of work done before the restart is answered as then, and stored once.
  const retried = await second.send('/api/calls/log-call', {
    json: callBy(1, 102),
    headers: withKey(priya, 'call-1'),
  });
  expect(retried.json).toEqual({ success: true, message: Messages.callLogged, call_id: 1 });
  const card = cardPhoto();
  const rescanned = await second.send('/api/scanner/scan-card', {
    body: card.body,
    headers: { ...card.headers, ...withKey(priya, 'card-1') },
  });
  expect((rescanned.json.data as { id: number }).id).toBe(113);
  // New work gets new ids.
  const next = await second.send('/api/calls/log-call', { json: callBy(1), headers: bearer(priya) });
  expect(next.json.call_id).toBe(3);
  const state = await second.state();
  expect([state.calls.length, state.scans.length, state.recordings.length]).toEqual([3, 1, 1]);
});

test('a reset empties the records but call ids go on, so an id the app still holds names no new call', async () => {
  const t = await start();
  const priya = await workDone(t);
  await t.send('/__test/reset', { json: {} });
  expect(await t.state()).toMatchObject({ calls: [], feedback: [], recordings: [], scans: [] });
  const token = await t.signIn();
  expect(token).not.toBe(priya);
  const next = await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(token, 'call-1') });
  expect(next.json.call_id).toBe(3);
  // The keys went with the records.
  expect((await t.state()).calls).toHaveLength(1);
});

test('what a kill leaves half done is removed at the next start, and nothing else', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  await workDone(first);
  const before = await first.state();
  await first.close();
  const litter = [
    'sessions.json.4242.0badc0de.tmp',
    'records.json.4242.deadbeef.tmp',
    path.join('incoming', 'upload-1735689600000-0123456789abcdef.part'),
  ];
  const kept = ['notes.txt', 'records.json.backup', path.join('incoming', 'readme.txt')];
  mkdirSync(path.join(dataDir, 'incoming'), { recursive: true });
  for (const name of [...litter, ...kept]) writeFileSync(path.join(dataDir, name), 'x');

  const second = await start({ dataDir });
  expect(litter.filter((name) => existsSync(path.join(dataDir, name)))).toEqual([]);
  expect(kept.filter((name) => existsSync(path.join(dataDir, name)))).toEqual(kept);
  expect(second.logLines.filter((line) => line.startsWith('start-up: removed'))).toHaveLength(litter.length);
  expect(await second.state()).toEqual(before);
});

test('a records file that cannot be read is kept aside, not overwritten', async () => {
  const dataDir = start.folder();
  writeFileSync(path.join(dataDir, 'records.json'), '{"calls": [');
  const t = await start({ dataDir });
  expect(t.logLines).toContainEqual(
    expect.stringMatching(/^records: .* is not readable JSON; moved to records\.json\.unreadable-/),
  );
  const token = await t.signIn();
  expect(
    (await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) })).json.call_id,
  ).toBe(1);
  expect(readdirSync(dataDir).filter((name) => name.startsWith('records.json.unreadable-'))).toHaveLength(1);
});

test('a change cut short by a kill, as the last line of the journal, is left out; the rest is kept', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  await workDone(first);
  const before = await first.state();
  await first.close();
  appendFileSync(path.join(dataDir, 'records.log'), '{"call":{"call_id":3,"staff_id":1,"phone_num');
  const second = await start({ dataDir });
  expect(await second.state()).toEqual(before);
  expect(second.logLines.filter((line) => line.startsWith('records:'))).toEqual([]);
});

test('a journal already folded into the snapshot (a kill came between the two) is not applied again', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  await workDone(first);
  const before = await first.state();
  await first.close();
  const journal = readFileSync(path.join(dataDir, 'records.log'), 'utf8');
  expect(journal.split('\n').length).toBeGreaterThan(5);
  // The next start folds that journal into a new snapshot; put the old journal back, as a kill
  // just after the new snapshot would have left it.
  await (await start({ dataDir })).close();
  writeFileSync(path.join(dataDir, 'records.log'), journal);
  expect(await (await start({ dataDir })).state()).toEqual(before);
});

describe('a stand-in killed at once after its answers', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  /** Runs the stand-in as `npm run office-backend` does, on a free port; answers its port. */
  async function run(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', OFFICE_BACKEND_DATA_DIR: dataDir, OFFICE_BACKEND_TEST_HOOKS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
        if (match !== null) resolve(Number(match[1]));
      });
      child.once('exit', (code) => reject(new Error(`the stand-in ended with ${code}: ${seen}`)));
    });
    return { child, port };
  }

  // Two starts of the stand-in in processes of their own (each a few seconds on a loaded
  // machine, most of it compiling TypeScript): a minute leaves room.
  const TimeoutMs = 60_000;

  test(
    'keeps every call it answered, and gives the next call the next id',
    async () => {
      const dataDir = start.folder();
      const first = await run(dataDir);
      const send = (urlPath: string, options?: Parameters<typeof sendTo>[2]) =>
        sendTo(first.port, urlPath, options);
      await send('/api/auth/request-otp', { json: { phone: '9876543210' } });
      const { code } = (await send('/__test/otp?phone=9876543210')).json;
      const token = (await send('/api/auth/verify-otp', { json: { phone: '9876543210', otp: code } })).json
        .token as string;
      // Twenty calls at once: each answer goes out only once its call is on disk.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          send('/api/calls/log-call', { json: callBy(1), headers: withKey(token, `call-${i}`) }),
        ),
      );
      first.child.kill('SIGKILL');
      await new Promise((resolve) => first.child.once('exit', resolve));
      const ids = answers.map((answer) => answer.json.call_id as number).sort((a, b) => a - b);
      expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));

      const second = await run(dataDir);
      const again = (urlPath: string, options?: Parameters<typeof sendTo>[2]) =>
        sendTo(second.port, urlPath, options);
      expect(((await again('/__test/state')).json.calls as unknown[]).length).toBe(20);
      const repeat = await again('/api/calls/log-call', {
        json: callBy(1),
        headers: withKey(token, 'call-7'),
      });
      expect(repeat.json).toEqual(answers[7].json);
      expect(
        (await again('/api/calls/log-call', { json: callBy(1), headers: bearer(token) })).json.call_id,
      ).toBe(21);
      second.child.kill('SIGTERM');
      await new Promise((resolve) => second.child.once('exit', resolve));
    },
    TimeoutMs,
  );
});
