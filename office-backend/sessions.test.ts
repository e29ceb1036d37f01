/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { backendPerTest, bearer, callBy, testClock, type TestBackend } from './http_test_client';
import { Messages } from './messages';
import { SessionLifetimeMs } from './sessions';

const start = backendPerTest();

/**
 * Reads a session's state from outside: a guarded route answers 200 while the bearer token is live
 * and 401 once it is ended, revoked or forgotten.
 */
async function leadsStatus(t: TestBackend, token: string): Promise<number> {
  return (await t.send('/api/leads?limit=1', { headers: bearer(token) })).status;
}

test('a restart keeps the sign-ins, and the file holds no token', async () => {
  const dataDir = start.folder();
  const clock = testClock();
  const first = await start({ dataDir, clock });
  const priya = await first.signIn('9876543210');
  const rahul = await first.signIn('9123456780');
  // The second backend starts with an empty session map, so its answers below can only come from
  // rows in the same folder.
  await first.close();

  const second = await start({ dataDir, clock });
  expect(await leadsStatus(second, priya)).toBe(200);
  expect(await leadsStatus(second, rahul)).toBe(200);
  const created = await second.send('/api/calls/log-call', { json: callBy(2), headers: bearer(rahul) });
  expect(created.json.success).toBe(true);

  // The database and its log hold the tokens' digests only.
  const stored = readdirSync(dataDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.startsWith('records.db'))
    .map((entry) => readFileSync(path.join(dataDir, entry.name), 'latin1'))
    .join('');
  // Must match how the store derives its key: SHA-256 over the UTF-8 token text, in lowercase hex.
  const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');
  // Finding the digest shows that the right files were read; without this, the token check below
  // would also pass on an empty string.
  expect(stored).toContain(digest(priya));
  for (const token of [priya, rahul]) expect(stored).not.toContain(token);
});

// The age test is inclusive: at exactly 30 days (2,592,000,000 ms) a session has ended, one
// millisecond earlier it is live.
test.each([
  [SessionLifetimeMs - 1, 200],
  [SessionLifetimeMs, 401],
])('a session %i ms old answers %i, also after a restart', async (age, status) => {
  const dataDir = start.folder();
  const clock = testClock();
  const first = await start({ dataDir, clock });
  const token = await first.signIn();
  clock.now += age;
  expect(await leadsStatus(first, token)).toBe(status);
  await first.close();
  // Here the row is read afresh. Only a new sign-in deletes ended rows, so the 401 comes from the
  // age check, which needs the same clock as before.
  expect(await leadsStatus(await start({ dataDir, clock }), token)).toBe(status);
});

test('logout ends the session at once and for good; other sessions go on', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  const phone = await first.signIn();
  // One address may ask for a number's code once per 30,000 ms; exactly that gap is enough, as the
  // limit compares with less-than.
  first.clock.now += 30_000;
  const tablet = await first.signIn();
  const logout = await first.send('/api/auth/logout', { method: 'POST', headers: bearer(phone) });
  expect(logout.json).toEqual({ success: true, message: Messages.signedOut });
  expect(await leadsStatus(first, phone)).toBe(401);
  expect(await leadsStatus(first, tablet)).toBe(200);
  // A second logout with the old token is refused like any request without a session.
  expect((await first.send('/api/auth/logout', { method: 'POST', headers: bearer(phone) })).status).toBe(401);
  await first.close();
  const second = await start({ dataDir });
  // With nothing in memory after the restart, this 401 shows that logout deleted the row too.
  expect(await leadsStatus(second, phone)).toBe(401);
  expect(await leadsStatus(second, tablet)).toBe(200);
});

// Logout depends on the bearer header alone, whereas a code request sent as text/plain answers
// 415.
test.each([
  ['no body', undefined, undefined],
  ['an empty JSON body', 'application/json', ''],
  ['a JSON object', 'application/json', '{}'],
  ['a text body', 'text/plain', 'bye'],
])('logout takes %s', async (_, type, body) => {
  const t = await start();
  const token = await t.signIn();
  const headers: Record<string, string> = {
    ...bearer(token),
    ...(type === undefined ? {} : { 'Content-Type': type }),
  };
  const reply = await t.send('/api/auth/logout', { method: 'POST', headers, body });
  expect(reply.json).toEqual({ success: true, message: Messages.signedOut });
  expect(await leadsStatus(t, token)).toBe(401);
});

test('a reset through the test hook signs everyone out, also after a restart', async () => {
  const dataDir = start.folder();
  const first = await start({ dataDir });
  const token = await first.signIn();
  await first.send('/__test/reset', { json: {} });
  // Fails if the reset deletes the rows but leaves the remembered sessions; the check after the
  // restart covers the reverse.
  expect(await leadsStatus(first, token)).toBe(401);
  await first.close();
  expect(await leadsStatus(await start({ dataDir }), token)).toBe(401);
});
