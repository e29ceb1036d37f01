/** @jest-environment node */
// The data folder on a disk that fills up: what cannot be written is answered 503 with
// Retry-After (an upload too: nothing is wrong with its form), nothing of it is kept, a logout is
// not answered done while it is not on disk, and once there is room again the same requests are
// done once. The disk is a small tmpfs mounted for the test; where this machine does not let the
// test mount one, it says why and does not run (failing_store.test.ts gives the same answers
// from a database made to fail).
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  backendPerTest,
  bearer,
  callBy,
  cardPhoto,
  feedbackOn,
  recordingFor,
  type Reply,
} from './http_test_client';
import { Messages } from './messages';

const start = backendPerTest();

/** Mounts a tmpfs of `megabytes` at a new folder; null (with the reason) where that is not allowed. */
function mountSmallDisk(megabytes: number): { dir: string; unmount: () => void } | { refused: string } {
  if (process.platform !== 'linux') return { refused: `tmpfs needs Linux, not ${process.platform}` };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'office-backend-full-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], {
    encoding: 'utf8',
  });
  if (mounted.error !== undefined || mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    const why = mounted.error?.message ?? (mounted.stderr.trim() || `mount exited with ${mounted.status}`);
    return { refused: `cannot mount a tmpfs here (${why})` };
  }
  return {
    dir,
    unmount: () => {
      spawnSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the disk holding `dir` to its last byte; answers the filler file, which frees it when removed. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = openSync(filler, 'w');
  try {
    for (const size of [1 << 20, 1 << 16, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  return filler;
}

const withKey = (token: string, key: string) => ({ ...bearer(token), 'Idempotency-Key': key });

const probe = mountSmallDisk(1);
if ('refused' in probe) {
  console.log(`full-disk tests not run: ${probe.refused}`);
} else {
  probe.unmount();
}
const testOnTmpfs = 'refused' in probe ? test.skip : test;

const mounts: (() => void)[] = [];
afterEach(async () => {
  for (const unmount of mounts.splice(0)) unmount();
});

testOnTmpfs(
  'on a full disk every write is answered 503 and kept nowhere; with room again each is done once',
  async () => {
    const disk = mountSmallDisk(8);
    if ('refused' in disk) throw new Error(disk.refused);
    // Closed (by backendPerTest) before the disk is unmounted.
    mounts.push(disk.unmount);
    const dataDir = path.join(disk.dir, 'data');
    mkdirSync(dataDir);
    const t = await start({ dataDir });
    const priya = await t.signIn('9876543210');
    await t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(priya, 'call-1') });
    // Rahul's code is asked for while there is room (codes are kept in memory only).
    await t.send('/api/auth/request-otp', { json: { phone: '9123456780' } });
    const rahulCode = (await t.send('/__test/otp?phone=9123456780')).json.code;

    const recording = recordingFor(1);
    const card = cardPhoto();
    const work: [string, () => Promise<Reply>][] = [
      [
        'log-call',
        () => t.send('/api/calls/log-call', { json: callBy(1), headers: withKey(priya, 'call-2') }),
      ],
      [
        'submit-feedback',
        () =>
          t.send('/api/calls/submit-feedback', {
            json: feedbackOn(1, 'confirmed'),
            headers: withKey(priya, 'fb-1'),
          }),
      ],
      [
        'upload-recording',
        () =>
          t.send('/api/calls/upload-recording', {
            body: recording.body,
            headers: { ...recording.headers, ...withKey(priya, 'rec-1') },
          }),
      ],
      [
        'scan-card',
        () =>
          t.send('/api/scanner/scan-card', {
            body: card.body,
            headers: { ...card.headers, ...withKey(priya, 'card-1') },
          }),
      ],
      ['verify-otp', () => t.send('/api/auth/verify-otp', { json: { phone: '9123456780', otp: rahulCode } })],
      ['logout', () => t.send('/api/auth/logout', { method: 'POST', headers: bearer(priya) })],
    ];

    const before = await t.state();
    const filler = fill(disk.dir);
    // Each is tried twice: the second try meets the disk as full as the first.
    for (const [name, send] of [...work, ...work]) {
      const reply = await send();
      expect({
        name,
        status: reply.status,
        retryAfter: reply.headers['retry-after'],
        body: reply.json,
      }).toEqual({
        name,
        status: 503,
        retryAfter: '5',
        body: { success: false, message: Messages.notStored },
      });
    }
    expect(await t.state()).toEqual(before);
    expect(t.uploadedFiles()).toEqual([]);
    // The logout that could not be stored did not happen.
    expect((await t.send('/api/leads?limit=1', { headers: bearer(priya) })).status).toBe(200);
    // One more commit that fails, the last thing before there is room again: nothing of a
    // failure stays behind to fail the next request.
    expect((await work[0][1]()).status).toBe(503);

    rmSync(filler);
    const answers = new Map<string, Reply>();
    for (const [name, send] of work) answers.set(name, await send());
    expect(Object.fromEntries([...answers].map(([name, reply]) => [name, reply.status]))).toEqual(
      Object.fromEntries(work.map(([name]) => [name, 200])),
    );
    expect(answers.get('log-call')?.json.call_id).toBe(2);
    const rahul = answers.get('verify-otp')?.json.token as string;
    const after = await t.state();
    expect([after.calls.length, after.feedback.length, after.recordings.length, after.scans.length]).toEqual([
      2, 1, 1, 1,
    ]);
    await t.close();

    const again = await start({ dataDir });
    expect(await again.state()).toEqual(after);
    expect(again.uploadedFiles()).toHaveLength(2);
    expect((await again.send('/api/leads?limit=1', { headers: bearer(priya) })).status).toBe(401);
    expect((await again.send('/api/leads?limit=1', { headers: bearer(rahul) })).status).toBe(200);
    // Call 2 went to the call that was answered 2; the next is 3.
    const next = await again.send('/api/calls/log-call', { json: callBy(2), headers: bearer(rahul) });
    expect(next.json.call_id).toBe(3);
  },
);
