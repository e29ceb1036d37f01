/** @jest-environment node */
// What someone who knows a staff member's number, or holds a session, or runs a page of another
// site, could once do to the stand-in (test hooks off, all on 127.0.0.1), and what it answers
// now. Each row: the attack, and what it meets.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  backendPerTest,
  bearer,
  callBy,
  cardPhoto,
  raw,
  recordingFor,
  until,
  type TestBackend,
} from './http_test_client';
import { UploadsPerStaff } from './limits';
import { Messages } from './messages';
import { AudioExtensions, ImageExtensions } from './uploads';

/**
 * Called as `start()` it gives a test its server. `start.folder()` gives a data folder that a test
 * can fill before starting a server on it.
 */
const start = backendPerTest();
const Priya = '9876543210';
const Attacker = '127.0.0.66';
const MB = 1024 * 1024;

const requestCode = (t: TestBackend, from: string) =>
  t.send('/api/auth/request-otp', { json: { phone: Priya }, from });
const verify = (t: TestBackend, otp: string, from: string) =>
  t.send('/api/auth/verify-otp', { json: { phone: Priya, otp }, from });

/** Sends a form of `made` in pieces of `step` bytes, the clock moving `pauseMs` between pieces. */
async function uploadSlowly(
  t: TestBackend,
  token: string,
  made: ReturnType<typeof recordingFor>,
  step: number,
  pauseMs: number,
) {
  // Counted before connecting, since earlier requests may have left sockets in the list: a longer
  // list means the server has accepted this connection.
  const before = t.serverSockets.length;
  const exchange = raw(
    t.port,
    `POST /api/calls/upload-recording HTTP/1.1\nAuthorization: Bearer ${token}\n` +
      `Content-Type: ${made.headers['Content-Type']}\nContent-Length: ${made.body.length}`,
  );
  await until(() => t.serverSockets.length > before);
  const socket = t.serverSockets[t.serverSockets.length - 1];
  // The head goes out without a body, so the count taken next is the base to which the body's
  // bytes are added.
  await until(() => socket.bytesRead > 0);
  const headBytes = socket.bytesRead;
  for (let sent = 0; sent < made.body.length; sent += step) {
    const piece = made.body.subarray(sent, sent + step);
    exchange.socket.write(piece);
    // The clock may move only once the server has read the piece. Otherwise the watch could see
    // time pass with no new bytes and take a slow upload for a stalled one.
    await until(() => socket.bytesRead >= headBytes + sent + piece.length);
    // Moves in steps of one second, the interval at which `BodyWatch` looks, with a tick after
    // each. A tick that finds a new byte count restarts the stall time.
    for (let waited = 0; waited < pauseMs; waited += 1_000) {
      t.clock.now += 1_000;
      t.ticks.tick();
    }
  }
  const answer = await exchange.answer;
  exchange.socket.destroy();
  return answer;
}

/**
 * The attack's name, the expected outcome, and the function that carries it out and checks it. The
 * two strings become the test's title.
 */
type Attack = [string, string, (t: TestBackend) => Promise<void>];

const attacks: Attack[] = [
  [
    'ten verifies for a number with no code issued',
    'refused uncounted: the staff member then signs in',
    async (t) => {
      // Every answer must be the plain wrong-code one, so a lock that counted these guesses would
      // show here or in the sign-in that follows.
      for (let i = 0; i < 10; i++)
        expect((await verify(t, '0000', Attacker)).json.message).toBe(Messages.wrongCode);
      await requestCode(t, '127.0.0.1');
      const code = (await t.send(`/__test/otp?phone=${Priya}`)).json.code as string;
      expect((await verify(t, code, '127.0.0.1')).json.success).toBe(true);
    },
  ],
  [
    "five code requests, using up the number's hour",
    'they use up that address’s hour only: the staff member still gets a code',
    async (t) => {
      // The clock moves on 30 seconds after each request, three minutes over the loop, so the
      // requests fall within one hour. The loop's own answers are not checked; the request after
      // it must be refused.
      for (let i = 0; i < 6; i++) {
        await requestCode(t, Attacker);
        t.clock.now += 30_000;
      }
      expect((await requestCode(t, Attacker)).status).toBe(429);
      // Same number, other address: this would fail if the hour's count were kept for the number
      // alone.
      expect((await requestCode(t, '127.0.0.1')).json).toEqual({ success: true, message: Messages.codeSent });
    },
  ],
  [
    'ten wrong guesses, locking the number for 15 minutes',
    'they lock that address out: the staff member signs in from her phone',
    async (t) => {
      // Two codes asked for, five wrong guesses on each: the tenth locks.
      for (let round = 0; round < 2; round++) {
        expect((await requestCode(t, Attacker)).json.success).toBe(true);
        const code = (await t.send(`/__test/otp?phone=${Priya}`)).json.code as string;
        // The next code up, wrapped and padded to four digits, so it never equals the real one:
        // 0041 gives 0042, and 9999 gives 0000.
        const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
        for (let i = 0; i < 5; i++) await verify(t, wrong, Attacker);
        // This wait follows the second round too, so the lock has already run for more than five
        // of its fifteen minutes when the 429 is expected.
        t.clock.now += 5 * 60_000 + 1;
      }
      expect((await requestCode(t, Attacker)).status).toBe(429);
      await requestCode(t, '127.0.0.1');
      const code = (await t.send(`/__test/otp?phone=${Priya}`)).json.code as string;
      expect((await verify(t, code, '127.0.0.1')).json.success).toBe(true);
    },
  ],
  [
    'logout, then the old token',
    '401: the session is gone',
    async (t) => {
      const token = await t.signIn();
      expect((await t.send('/api/auth/logout', { method: 'POST', headers: bearer(token) })).status).toBe(200);
      // This token worked for the logout just before, so the 401 comes from the ended session and
      // not from a malformed header.
      const after = await t.send('/api/leads?limit=1', { headers: bearer(token) });
      expect(after.status).toBe(401);
      expect(after.json).toEqual({ success: false, message: Messages.signInNeeded });
    },
  ],
  [
    'a 20 MB recording at 0.5 MB/s (past the old 30 s for a whole request)',
    '200: only a body that stops runs out of time',
    async (t) => {
      const token = await t.signIn();
      await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) });
      // 20 MB in pieces of half a megabyte is 40 pieces, and the form's own fields and boundaries
      // spill into one more. At a second each that is about 41 seconds on the test clock, past the
      // 30 second stall limit, yet no gap between bytes is longer than one second.
      const answer = await uploadSlowly(
        t,
        token,
        recordingFor(1, Buffer.alloc(20 * MB, 0x11)),
        MB / 2,
        1_000,
      );
      expect(answer.status).toBe(200);
      expect((await t.state()).recordings).toEqual([expect.objectContaining({ bytes: 20 * MB })]);
    },
  ],
  [
    'an upload that stops half way',
    '408 after 30 s with no byte, its slot and part file freed',
    async (t) => {
      const token = await t.signIn();
      await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) });
      const made = recordingFor(1, Buffer.alloc(MB, 0x11));
      // The head announces the whole form but half of it is sent. An odd length gives a fraction
      // here, which `subarray` cuts down to a whole offset.
      const stalled = raw(
        t.port,
        `POST /api/calls/upload-recording HTTP/1.1\nAuthorization: Bearer ${token}\n` +
          `Content-Type: ${made.headers['Content-Type']}\nContent-Length: ${made.body.length}`,
        made.body.subarray(0, made.body.length / 2),
      );
      await t.backend.uploads.until((active) => active === 1);
      // The clock must not move before the watch exists: its stall time starts from the clock's
      // value when it is made.
      await until(() => t.ticks.watching === 1);
      // One tick with the clock still lets the watch take in bytes that came after it was made, so
      // the 30 seconds count from here.
      t.ticks.tick();
      // After 29 steps the silence is 29,000 ms and the upload is still waited for; the 30th
      // reaches the limit, which counts as stalled.
      for (let waited = 0; waited < 30_000; waited += 1_000) {
        t.clock.now += 1_000;
        t.ticks.tick();
      }
      expect((await stalled.answer).status).toBe(408);
      stalled.socket.destroy();
      // The answer can reach the client before the server has cleaned up, so the folder is read
      // after the slot is free.
      await t.backend.uploads.until((active) => active === 0);
      expect(readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([]);
    },
  ],
  [
    'four slow uploads from one staff member, keeping everyone else out',
    `the third of hers is 503; another staff member's upload is taken`,
    async (t) => {
      const priya = await t.signIn('9876543210');
      const rahul = await t.signIn('9123456780');
      await t.send('/api/calls/log-call', { json: callBy(2), headers: bearer(rahul) });
      const card = cardPhoto();
      const held = [];
      for (let i = 0; i < UploadsPerStaff; i++) {
        // Each announces more than it sends, and so stays open.
        const head =
          `POST /api/scanner/scan-card HTTP/1.1\nAuthorization: Bearer ${priya}\n` +
          `Content-Type: ${card.headers['Content-Type']}\nContent-Length: ${card.body.length + 100}`;
        held.push(raw(t.port, head, card.body));
        // Waiting for each upload to be counted makes sure that both hold their slots before the
        // third is sent.
        await t.backend.uploads.until((active) => active === i + 1);
      }
      // This one is complete and well formed, so what refuses it is the number of uploads already
      // held.
      const third = await t.send('/api/scanner/scan-card', {
        body: card.body,
        headers: { ...card.headers, ...bearer(priya) },
      });
      expect(third.status).toBe(503);
      const his = recordingFor(1);
      const other = await t.send('/api/calls/upload-recording', {
        body: his.body,
        headers: { ...his.headers, ...bearer(rahul) },
      });
      expect(other.json).toEqual({ success: true, message: Messages.recordingSaved });
      for (const exchange of held) exchange.socket.destroy();
      await t.backend.uploads.until((active) => active === 0);
    },
  ],
  [
    'a call logged for a lead that does not exist, to mark it confirmed',
    '400: no such lead, no call stored',
    async (t) => {
      const token = await t.signIn();
      const reply = await t.send('/api/calls/log-call', { json: callBy(1, 999), headers: bearer(token) });
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ success: false, message: Messages.leadNotFound });
      // A refusal alone would not show that nothing was written, so the stored calls are looked at
      // too.
      expect((await t.state()).calls).toEqual([]);
    },
  ],
  [
    "a card scanned in another staff member's name",
    'stored as scanned by whoever is signed in',
    async (t) => {
      const rahul = await t.signIn('9123456780');
      const card = cardPhoto();
      await t.send('/api/scanner/scan-card', {
        body: card.body,
        headers: { ...card.headers, ...bearer(rahul) },
      });
      // `scanned_by` is a text column, hence '2' as a string.
      expect((await t.state()).scans).toEqual([expect.objectContaining({ scanned_by: '2' })]);
    },
  ],
  [
    'a crash leaving half uploads and files no record names',
    'swept at the next start',
    async () => {
      // The server the table hands to each row is left unused: here the leftovers must be on disk
      // before the start, so the row fills a folder and starts a server on it.
      const dataDir = start.folder();
      for (const folder of ['incoming', 'recordings']) mkdirSync(path.join(dataDir, folder));
      writeFileSync(path.join(dataDir, 'incoming', 'upload-1-ab.part'), 'half');
      writeFileSync(path.join(dataDir, 'recordings', 'call-1-1-0123abcd.m4a'), 'no record');
      await start({ dataDir });
      const files = readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((entry) =>
        entry.isFile(),
      );
      // The folders themselves may stay, since the listing keeps files alone. What remains is the
      // database, its write-ahead log, present while the connection is open, and the owner file.
      // The names are sorted because the order of a directory listing is not guaranteed.
      expect(files.map((entry) => entry.name).sort()).toEqual([
        'records.db',
        'records.db-wal',
        'records.db.owner',
      ]);
    },
  ],
  [
    'a page of another site resetting the stand-in with a plain-text POST',
    '415: the hooks take JSON only (which a page of another site cannot send without asking)',
    async (t) => {
      const token = await t.signIn();
      // The body is valid JSON, so the content type is what gets it refused.
      const reply = await t.send('/__test/reset', { body: '{}', headers: { 'Content-Type': 'text/plain' } });
      expect(reply.status).toBe(415);
      // A reset removes the sessions, so a token that still works shows that none took place.
      expect((await t.send('/api/leads?limit=1', { headers: bearer(token) })).status).toBe(200);
    },
  ],
  [
    'a page reaching the hooks through a name of its own (DNS rebinding)',
    '403: the hooks answer a loopback Host only',
    async (t) => {
      // The connection still goes to the loopback address and only the Host header differs, which
      // is how a request looks after DNS rebinding.
      const reply = await t.send('/__test/state', { headers: { Host: 'attacker.example:8181' } });
      expect(reply.status).toBe(403);
      expect(reply.json).toEqual({ success: false, message: Messages.hooksLoopbackOnly });
    },
  ],
];

// Each row gets its own server, so counts, locks and clock changes do not carry over to the next.
test.each(attacks)('%s: %s', async (_, __, attack) => {
  await attack(await start());
});

describe('a file that is no recording or no photo', () => {
  // The accepted names are built from the server's own lists, so an extension added there is
  // tested without a change here. Card names are in capitals to show that case does not matter.
  // Among the refused, `call.m4a.exe` shows that the last extension decides, and `card.jpg` as a
  // recording that each kind has its own list.
  const cases: [string, string, number][] = [
    ...AudioExtensions.map((extension): [string, string, number] => ['recording', `call${extension}`, 200]),
    ...ImageExtensions.map((extension): [string, string, number] => [
      'card',
      `card${extension.toUpperCase()}`,
      200,
    ]),
    ['recording', 'x.html', 415],
    ['recording', 'evil.sh', 415],
    ['recording', 'call.m4a.exe', 415],
    ['recording', 'card.jpg', 415],
    ['card', 'page.svg', 415],
    ['card', 'call.mp3', 415],
    ['card', 'card.', 415],
  ];
  test.each(cases)('a %s named %s: %i', async (kind, filename, status) => {
    const t = await start();
    const token = await t.signIn();
    await t.send('/api/calls/log-call', { json: callBy(1), headers: bearer(token) });
    // Passing `undefined` keeps the default content, so the file name is what varies between
    // cases.
    const made = kind === 'recording' ? recordingFor(1, undefined, filename) : cardPhoto(undefined, filename);
    const urlPath = kind === 'recording' ? '/api/calls/upload-recording' : '/api/scanner/scan-card';
    const reply = await t.send(urlPath, { body: made.body, headers: { ...made.headers, ...bearer(token) } });
    expect(reply.status).toBe(status);
    const stored = t.uploadedFiles();
    if (status === 200) {
      // Exactly one file, stored under the lower-case extension: `card.JPG` must end in `.jpg`.
      // The backslash in the pattern escapes the extension's dot.
      expect(stored).toEqual([
        expect.stringMatching(new RegExp(`\\${path.extname(filename).toLowerCase()}$`)),
      ]);
    } else {
      expect(reply.json).toEqual({
        success: false,
        message:
          kind === 'recording' ? Messages.notAudio(AudioExtensions) : Messages.notImage(ImageExtensions),
      });
      expect(stored).toEqual([]);
    }
  });
});
