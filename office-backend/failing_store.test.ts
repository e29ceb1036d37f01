/** @jest-environment node */
// A write to the records database that fails, wherever it falls in a day's work (the call, its
// idempotency key, a lead's status, a recording's row, a session, the COMMIT itself), is answered
// 503 with Retry-After and leaves nothing of its request behind, in memory or on disk; the same
// request sent again is done once.
import { openSqlite, type OpenDatabase } from './database';
import { StorageFailure } from './errors';
import {
  backendPerTest,
  bearer,
  callBy,
  cardPhoto,
  feedbackOn,
  recordingFor,
  type Reply,
  type TestBackend,
} from './http_test_client';
import { Messages } from './messages';

const start = backendPerTest();

/**
 * A database whose `failAt`-th write (a statement that changes something, or a COMMIT) fails,
 * once, and whose `flushFailsAt`-th flush of its log fails.
 */
function failingDatabase(failAt: number, flushFailsAt = Number.POSITIVE_INFINITY) {
  const counter = { armed: false, writes: 0, flushes: 0, written: [] as string[], failed: [] as string[] };
  const open: OpenDatabase = (file) => {
    const real = openSqlite(file);
    const write = (sql: string) => {
      if (!counter.armed) return;
      counter.writes += 1;
      counter.written.push(sql);
      if (counter.writes !== failAt) return;
      counter.failed.push(sql);
      throw new StorageFailure(new Error(`disk I/O error (write ${failAt}, made to fail)`));
    };
    const writing = (sql: string) => /^\s*(INSERT|UPDATE|DELETE|COMMIT)/i.test(sql);
    return {
      exec(sql) {
        if (writing(sql)) write(sql);
        real.exec(sql);
      },
      run(sql, values) {
        if (writing(sql)) write(sql);
        return real.run(sql, values);
      },
      get: (sql, values) => real.get(sql, values),
      all: (sql, values) => real.all(sql, values),
      get inTransaction() {
        return real.inTransaction;
      },
      async flushLog() {
        await real.flushLog();
        if (counter.armed && ++counter.flushes === flushFailsAt) {
          throw new StorageFailure(new Error('EIO: i/o error, fsync (made to fail)'));
        }
      },
      close: () => real.close(),
    };
  };
  return { open, counter };
}

const withKey = (token: string, key: string) => ({ ...bearer(token), 'Idempotency-Key': key });

type Day = { t: TestBackend; tokens: Record<string, string>; codes: Record<string, string> };
type Step = { name: string; send: (day: Day) => Promise<Reply>; expected: number };

const sessionPhones = { priya: '9876543210', rahul: '9123456780' };

/** Priya's and Rahul's day: each step a request the app makes, with what it is answered. */
const steps: Step[] = [
  ...Object.entries(sessionPhones).map(([who, phone]): Step => ({
    name: `${who} signs in`,
    expected: 200,
    send: async (day) => {
      // The same code on every try: a sign-in that could not be stored leaves it live.
      day.codes[who] ??= await (async () => {
        await day.t.send('/api/auth/request-otp', { json: { phone } });
        return String((await day.t.send(`/__test/otp?phone=${phone}`)).json.code);
      })();
      const reply = await day.t.send('/api/auth/verify-otp', { json: { phone, otp: day.codes[who] } });
      if (typeof reply.json.token === 'string') day.tokens[who] = reply.json.token;
      return reply;
    },
  })),
  {
    name: 'a call for lead 102',
    expected: 200,
    send: ({ t, tokens }) =>
      t.send('/api/calls/log-call', { json: callBy(1, 102), headers: withKey(tokens.priya, 'call-1') }),
  },
  {
    name: 'a call with no lead',
    expected: 200,
    send: ({ t, tokens }) =>
      t.send('/api/calls/log-call', { json: callBy(1, null), headers: withKey(tokens.priya, 'call-2') }),
  },
  {
    name: 'a confirmed feedback (the lead moves too)',
    expected: 200,
    send: ({ t, tokens }) =>
      t.send('/api/calls/submit-feedback', {
        json: feedbackOn(1, 'confirmed'),
        headers: withKey(tokens.priya, 'fb-1'),
      }),
  },
  {
    name: "Rahul's feedback on Priya's call (a refusal kept with its key)",
    expected: 403,
    send: ({ t, tokens }) =>
      t.send('/api/calls/submit-feedback', { json: feedbackOn(2), headers: withKey(tokens.rahul, 'fb-1') }),
  },
  {
    name: 'a recording',
    expected: 200,
    send: ({ t, tokens }) => {
      const form = recordingFor(1);
      return t.send('/api/calls/upload-recording', {
        body: form.body,
        headers: { ...form.headers, ...withKey(tokens.priya, 'rec-1') },
      });
    },
  },
  {
    name: 'a scanned card (a new lead)',
    expected: 200,
    send: ({ t, tokens }) => {
      const form = cardPhoto();
      return t.send('/api/scanner/scan-card', {
        body: form.body,
        headers: { ...form.headers, ...withKey(tokens.rahul, 'card-1') },
      });
    },
  },
  {
    name: 'a feedback with no key',
    expected: 200,
    send: ({ t, tokens }) =>
      t.send('/api/calls/submit-feedback', { json: feedbackOn(2), headers: bearer(tokens.priya) }),
  },
  {
    name: 'Priya logs out',
    expected: 200,
    send: ({ t, tokens }) => t.send('/api/auth/logout', { method: 'POST', headers: bearer(tokens.priya) }),
  },
];

/** The records as the hooks show them, with each kept file's name (made at random) left out. */
async function records(t: TestBackend) {
  const state = await t.state();
  const unnamed = (rows: Record<string, unknown>[]) =>
    rows.map(({ file, ...rest }) => ({ ...rest, file: !!file }));
  return { ...state, recordings: unnamed(state.recordings), scans: unnamed(state.scans) };
}

const leadsStatus = async (t: TestBackend, token: string) =>
  (await t.send('/api/leads?limit=1', { headers: bearer(token) })).status;

/** Runs the day on a stand-in whose `failAt`-th write fails; answers what came of it. */
async function runDay(failAt: number) {
  const dataDir = start.folder();
  const database = failingDatabase(failAt);
  const t = await start({ dataDir, openDatabase: database.open });
  database.counter.armed = true;
  const day: Day = { t, tokens: {}, codes: {} };
  const refused: { step: string; reply: Reply }[] = [];
  const answers = new Map<Step, Reply>();
  for (const step of steps) {
    const before = { records: await records(t), files: t.uploadedFiles().sort() };
    let reply = await step.send(day);
    if (reply.status >= 500) {
      refused.push({ step: step.name, reply });
      // Nothing of it is kept: not its change, not its key, not its file, not a half of them.
      expect({ records: await records(t), files: t.uploadedFiles().sort() }).toEqual(before);
      if (step.name === 'Priya logs out') expect(await leadsStatus(t, day.tokens.priya)).toBe(200);
      reply = await step.send(day);
    }
    expect({ step: step.name, status: reply.status }).toEqual({ step: step.name, status: step.expected });
    answers.set(step, reply);
  }
  // A repeat of a keyed step is answered as the first time and stores nothing more.
  const done = await records(t);
  const card = steps.find((step) => step.name.startsWith('a scanned card')) as Step;
  expect((await card.send(day)).json).toEqual(answers.get(card)?.json);
  expect(await records(t)).toEqual(done);
  await t.close();

  // What was answered is on disk, and nothing else.
  const again = await start({ dataDir });
  expect(await records(again)).toEqual(done);
  expect(again.uploadedFiles()).toHaveLength(2);
  expect(await leadsStatus(again, day.tokens.priya)).toBe(401);
  expect(await leadsStatus(again, day.tokens.rahul)).toBe(200);
  return { records: done, refused, counter: database.counter };
}

/**
 * The writes the day makes: a change here (a write more or less) changes this number, and the
 * test that counts them says so.
 */
const WritesInADay = 30;

describe('a write that fails anywhere in a day', () => {
  let reference: Awaited<ReturnType<typeof runDay>>;
  beforeAll(async () => {
    reference = await runDay(Number.POSITIVE_INFINITY);
  });

  test(`when nothing fails the day makes ${WritesInADay} writes, and every answer is the office's`, () => {
    expect(reference.refused).toEqual([]);
    expect(reference.counter.writes).toBe(WritesInADay);
  });

  test.each(Array.from({ length: WritesInADay }, (_, i) => i + 1))(
    'write %i failing is answered 503 and kept nowhere; sent again, it is stored once',
    async (failAt) => {
      const run = await runDay(failAt);
      // Exactly one request met the failure, and it was told to try again later.
      expect(run.refused).toHaveLength(1);
      expect({ status: run.refused[0].reply.status, body: run.refused[0].reply.json }).toEqual({
        status: 503,
        body: { success: false, message: Messages.notStored },
      });
      expect(run.refused[0].reply.headers['retry-after']).toBe('5');
      // The day ends as it does when nothing fails: the same records, the same ids.
      expect(run.records).toEqual(reference.records);
      expect(run.counter.failed).toEqual([reference.counter.written[failAt - 1]]);
    },
  );

  test('the writes that fail in turn are of every kind: changes, keys, sessions, and commits', () => {
    for (const kind of [
      /^INSERT INTO calls/,
      /^INSERT INTO request_keys/,
      /^INSERT INTO lead_status/,
      /^INSERT INTO recordings/,
      /^INSERT INTO added_leads/,
      /^INSERT INTO sessions/,
      /^DELETE FROM sessions WHERE token_digest/,
      /^COMMIT/,
    ]) {
      expect(reference.counter.written).toContainEqual(expect.stringMatching(kind));
    }
  });
});

test('a reset that cannot be stored is answered 503 and keeps everything', async () => {
  const database = failingDatabase(1);
  const t = await start({ openDatabase: database.open });
  const token = await t.signIn();
  await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) });
  const before = await t.state();
  database.counter.armed = true;
  const reply = await t.send('/__test/reset', { json: {} });
  expect([reply.status, reply.headers['retry-after']]).toEqual([503, '5']);
  expect(await t.state()).toEqual(before);
  expect(await leadsStatus(t, token)).toBe(200);
  expect((await t.send('/__test/reset', { json: {} })).status).toBe(200);
  expect((await t.state()).calls).toEqual([]);
});

test('a log that cannot be flushed is answered 503, and nothing more is stored until a restart; then each request is done once', async () => {
  const dataDir = start.folder();
  const database = failingDatabase(Number.POSITIVE_INFINITY, 1);
  const t = await start({ dataDir, openDatabase: database.open });
  const token = await t.signIn();
  database.counter.armed = true;
  const first = await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(token, 'call-1') });
  expect([first.status, first.json.message]).toEqual([503, Messages.notStored]);
  expect(t.logLines).toContainEqual(
    expect.stringMatching(/^records: the log could not be flushed .* until a restart$/),
  );
  // Nothing more is read or written: what is on disk is not known.
  const later = [
    await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(token, 'call-2') }),
    await t.send('/api/leads?limit=1', { headers: bearer(token) }),
    await t.send('/api/auth/logout', { method: 'POST', headers: bearer(token) }),
  ];
  expect(later.map((reply) => reply.status)).toEqual([503, 503, 503]);
  await t.close();

  const again = await start({ dataDir });
  // The call whose log could not be flushed was written all the same, or not at all: sent again,
  // each piece of work is stored once.
  for (const key of ['call-1', 'call-2', 'call-1']) {
    const reply = await again.send('/api/calls/log-call', { json: callBy(1), headers: withKey(token, key) });
    expect(reply.status).toBe(200);
  }
  expect((await again.state()).calls.map((call) => call.call_id)).toEqual([1, 2]);
});
