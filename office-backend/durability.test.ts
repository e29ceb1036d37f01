/** @jest-environment node */
// What the stand-in was told outlives it: calls, feedback, recordings, scanned cards and their
// idempotency keys are on disk before the answer goes, a restart (or a kill) keeps them, call ids
// never repeat, and what a kill leaves half done is settled at the next start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { Database } from 'node-sqlite3-wasm';

import {
  backendPerTest,
  bearer,
  callBy,
  cardPhoto,
  feedbackOn,
  recordingFor,
  sendTo,
  type Reply,
  type TestBackend,
} from './http_test_client';
import { Messages } from './messages';
import { createOfficeBackend } from './server';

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
  // The uploads went with their records.
  expect(t.uploadedFiles()).toEqual([]);
  const token = await t.signIn();
  expect(token).not.toBe(priya);
  const next = await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(token, 'call-1') });
  expect(next.json.call_id).toBe(3);
  // The keys went with the records.
  expect((await t.state()).calls).toHaveLength(1);
  const card = cardPhoto();
  const scanned = await t.send('/api/scanner/scan-card', {
    body: card.body,
    headers: { ...card.headers, ...withKey(token, 'card-1') },
  });
  expect((scanned.json.data as { id: number }).id).toBe(114);
});

/** A process id no process has now. */
function endedProcessId(): number {
  const child = spawnSync(process.execPath, ['-e', '']);
  return child.pid as number;
}

test('what a kill leaves half done is settled at the next start, and nothing else is touched', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  await workDone(first);
  const before = await first.state();
  await first.close();
  const [recording] = before.recordings as { file: string }[];
  const bytes = readFileSync(path.join(dataDir, recording.file));

  // A kill after the recording's row was committed and before its file was moved into place.
  const database = new Database(path.join(dataDir, 'records.db'));
  // A log kept without shared memory is read with the file to itself.
  database.exec('PRAGMA locking_mode = EXCLUSIVE');
  const receivedAs = String(
    database.get('SELECT received_as FROM recordings WHERE file = ?', [recording.file])?.received_as,
  );
  database.close();
  renameSync(path.join(dataDir, recording.file), path.join(dataDir, 'incoming', receivedAs));
  // A kill before an upload's row was committed, and kept files no row names (a reset's, say).
  const litter = [
    path.join('incoming', 'upload-1735689600000-0123456789abcdef.part'),
    path.join('recordings', 'call-9-1735689600000-0badc0de.m4a'),
    path.join('cards', 'card-1735689600000-deadbeef.jpg'),
  ];
  const kept = ['notes.txt', path.join('incoming', 'readme.txt'), path.join('recordings', 'readme.txt')];
  for (const name of [...litter, ...kept]) writeFileSync(path.join(dataDir, name), 'x');
  // The database's lock, as a kill leaves it, from a process that has ended.
  mkdirSync(path.join(dataDir, 'records.db.lock'));
  writeFileSync(path.join(dataDir, 'records.db.owner'), String(endedProcessId()));

  const second = await start({ dataDir });
  expect(litter.filter((name) => existsSync(path.join(dataDir, name)))).toEqual([]);
  expect(kept.filter((name) => existsSync(path.join(dataDir, name)))).toEqual(kept);
  expect(readFileSync(path.join(dataDir, recording.file))).toEqual(bytes);
  expect(existsSync(path.join(dataDir, 'incoming', receivedAs))).toBe(false);
  expect(second.logLines.filter((line) => line.startsWith('start-up:')).sort()).toEqual(
    [
      'start-up: removed records.db.lock, left by an earlier run',
      `start-up: moved incoming/${receivedAs} to ${recording.file}, recorded before the last stop`,
      'start-up: removed incoming/upload-1735689600000-0123456789abcdef.part, left by an earlier run',
      'start-up: removed recordings/call-9-1735689600000-0badc0de.m4a, which no record names',
      'start-up: removed cards/card-1735689600000-deadbeef.jpg, which no record names',
    ].sort(),
  );
  expect(await second.state()).toEqual(before);
});

test('a data folder another running stand-in has open is refused', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  // In this process, and in another one (whose lock and id are there, and which runs).
  expect(() => createOfficeBackend({ dataDir, log: () => {} })).toThrow(/already open in this process/);
  await first.close();
  mkdirSync(path.join(dataDir, 'records.db.lock'));
  writeFileSync(path.join(dataDir, 'records.db.owner'), String(process.ppid));
  expect(() => createOfficeBackend({ dataDir, log: () => {} })).toThrow(
    new RegExp(`in use by another stand-in \\(process ${process.ppid}\\)`),
  );
});

test('the records and uploads of a stand-in that kept them in files are moved aside, not read or removed', async () => {
  const dataDir = start.folder();
  const earlier = {
    'records.json': '{"epoch":3,"next_call_id":8,"calls":[]}',
    'records.log': '{"epoch":3}\n',
    'sessions.json': '{"version":1,"sessions":{}}',
    'recordings/call-7-1735689600000-0badc0de.m4a': 'ID3 audio',
  };
  mkdirSync(path.join(dataDir, 'recordings'));
  for (const [name, content] of Object.entries(earlier)) writeFileSync(path.join(dataDir, name), content);
  const t = await start({ dataDir });
  const [aside] = readdirSync(dataDir).filter((name) => name.startsWith('earlier-records-'));
  for (const [name, content] of Object.entries(earlier)) {
    expect(readFileSync(path.join(dataDir, aside, name), 'utf8')).toBe(content);
  }
  expect(t.logLines).toContainEqual(
    `start-up: the records of an earlier stand-in (records.json, records.log, sessions.json) and their uploads are not read; moved to ${aside}`,
  );
  expect(await t.state()).toMatchObject({ calls: [], recordings: [] });
  await t.close();
  // Once is enough: the next start finds nothing to move.
  const again = await start({ dataDir });
  expect(again.logLines.filter((line) => line.includes('earlier stand-in'))).toEqual([]);
});

test('a records database that cannot be read is kept aside, not overwritten', async () => {
  const dataDir = start.folder();
  const unreadable = 'not a database, '.repeat(64);
  writeFileSync(path.join(dataDir, 'records.db'), unreadable);
  const t = await start({ dataDir });
  expect(t.logLines).toContainEqual(
    expect.stringMatching(/^records: .* is no SQLite database; moved to records\.db\.unreadable-/),
  );
  const token = await t.signIn();
  expect(
    (await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) })).json.call_id,
  ).toBe(1);
  const aside = readdirSync(dataDir).filter((name) => name.startsWith('records.db.unreadable-'));
  expect(aside).toHaveLength(1);
  expect(readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(unreadable);
});

test('a commit cut short by a kill (a torn end of the log) is left out; the rest is kept, once', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  await workDone(first);
  const before = await first.state();
  // The files as a kill now would leave them (every answered change is on disk), with half of
  // another commit at the end of the log.
  const copy = start.folder();
  for (const name of ['records.db', 'records.db-wal']) {
    copyFileSync(path.join(dataDir, name), path.join(copy, name));
  }
  appendFileSync(path.join(copy, 'records.db-wal'), randomBytes(4096 + 24 + 1000));
  for (const folder of ['recordings', 'cards']) {
    cpSync(path.join(dataDir, folder), path.join(copy, folder), { recursive: true });
  }
  await first.close();

  const second = await start({ dataDir: copy });
  expect(await second.state()).toEqual(before);
  const token = await second.signIn();
  const next = await second.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) });
  expect(next.json.call_id).toBe(3);
  const after = await second.state();
  await second.close();
  // Started again, it finds what it left: nothing is applied twice.
  expect(await (await start({ dataDir: copy })).state()).toEqual(after);
});

describe('a stand-in killed', () => {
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

  /** Signs Priya in through `send`; answers her token. */
  async function signInAt(send: (urlPath: string, options?: Parameters<typeof sendTo>[2]) => Promise<Reply>) {
    await send('/api/auth/request-otp', { json: { phone: '9876543210' } });
    const { code } = (await send('/__test/otp?phone=9876543210')).json;
    const reply = await send('/api/auth/verify-otp', { json: { phone: '9876543210', otp: code } });
    return reply.json.token as string;
  }

  // Two starts of the stand-in in processes of their own (each a few seconds on a loaded
  // machine, most of it compiling TypeScript): a minute leaves room.
  const TimeoutMs = 60_000;

  test(
    'at once after its answers keeps every call it answered, and gives the next call the next id',
    async () => {
      const dataDir = start.folder();
      const first = await run(dataDir);
      const send = (urlPath: string, options?: Parameters<typeof sendTo>[2]) =>
        sendTo(first.port, urlPath, options);
      const token = await signInAt(send);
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

  /** The kept files on disk, and whatever is left in incoming/. */
  const filesIn = (dataDir: string) => ({
    kept: ['recordings', 'cards']
      .flatMap((folder) => readdirSync(path.join(dataDir, folder)).map((name) => `${folder}/${name}`))
      .sort(),
    incoming: readdirSync(path.join(dataDir, 'incoming')),
  });

  test(
    'in the middle of calls and uploads, twice: what was answered is kept, every file has its record and every record its file',
    async () => {
      const dataDir = start.folder();
      let stand = await run(dataDir);
      const send = (urlPath: string, options?: Parameters<typeof sendTo>[2]) =>
        sendTo(stand.port, urlPath, options);
      const token = await signInAt(send);
      await send('/api/calls/log-call', { json: callBy(1), headers: withKey(token, 'first') });

      /** One cycle's work: calls, recordings of call 1 and cards, each with a key of its own. */
      const work = (cycle: number) =>
        Array.from({ length: 48 }, (_, i): [string, Parameters<typeof sendTo>[2]] => {
          const key = withKey(token, `cycle-${cycle}-${i}`);
          if (i % 4 === 1) {
            const form = recordingFor(1, Buffer.from(`ID3 audio ${cycle} ${i}`));
            return ['/api/calls/upload-recording', { body: form.body, headers: { ...form.headers, ...key } }];
          }
          if (i % 8 === 3) {
            const form = cardPhoto();
            return ['/api/scanner/scan-card', { body: form.body, headers: { ...form.headers, ...key } }];
          }
          return ['/api/calls/log-call', { json: callBy(1), headers: key }];
        });

      const answered = new Map<string, Record<string, unknown>>();
      for (const cycle of [1, 2]) {
        const requests = work(cycle);
        // All at once; killed as soon as a dozen are answered, with the rest under way.
        let count = 0;
        const replies = requests.map(([urlPath, options]) =>
          send(urlPath, options).then(
            (reply) => {
              count += 1;
              if (count === 12) stand.child.kill('SIGKILL');
              return reply;
            },
            () => null,
          ),
        );
        const settled = await Promise.all(replies);
        if (stand.child.exitCode === null && stand.child.signalCode === null) stand.child.kill('SIGKILL');
        await new Promise((resolve) =>
          stand.child.exitCode !== null || stand.child.signalCode !== null
            ? resolve(null)
            : stand.child.once('exit', resolve),
        );
        settled.forEach((reply, i) => {
          if (reply?.status === 200) answered.set(JSON.stringify(requests[i][1]?.headers), reply.json);
        });

        stand = await run(dataDir);
        // Every record's file is there, and every file kept is some record's.
        const state = (await send('/__test/state')).json as Record<
          string,
          { file?: string; call_id?: number }[]
        >;
        const recorded = [...state.recordings, ...state.scans].map((row) => row.file).sort();
        expect(filesIn(dataDir)).toEqual({ kept: recorded, incoming: [] });
        // What was answered is kept; the rest, sent again, is done once.
        for (const [urlPath, options] of requests) {
          const reply = await send(urlPath, options);
          expect(reply.status).toBe(200);
          const earlier = answered.get(JSON.stringify(options?.headers));
          if (earlier !== undefined) expect(reply.json).toEqual(earlier);
        }
      }
      const state = (await send('/__test/state')).json as Record<
        string,
        { file?: string; call_id?: number }[]
      >;
      const sent = [...work(1), ...work(2)].map(([urlPath]) => urlPath);
      const many = (urlPath: string) => sent.filter((sentTo) => sentTo === urlPath).length;
      // Each piece of work stored once, and call ids never handed out twice.
      expect(state.calls.map((call) => call.call_id)).toEqual(
        Array.from({ length: 1 + many('/api/calls/log-call') }, (_, i) => i + 1),
      );
      expect([state.recordings.length, state.scans.length]).toEqual([
        many('/api/calls/upload-recording'),
        many('/api/scanner/scan-card'),
      ]);
      const recorded = [...state.recordings, ...state.scans].map((row) => row.file).sort();
      expect(filesIn(dataDir)).toEqual({ kept: recorded, incoming: [] });
      stand.child.kill('SIGTERM');
      await new Promise((resolve) => stand.child.once('exit', resolve));
    },
    // Three starts in processes of their own.
    2 * TimeoutMs,
  );
});
