/** @jest-environment node */
import { backendPerTest, bearer, testClock, type TestBackend } from './http_test_client';
import { AddressLimits } from './limits';
import { Messages } from './messages';
import {
  CodeRequestGapMs,
  CodeRequestsPerHour,
  HourMs,
  LockMs,
  NumberCodeRequestsPerHour,
  NumberWrongCodesPerHour,
  OtpLifetimeMs,
  OtpMaxWrongTries,
  sameCode,
  SignInCodes,
  WrongCodesBeforeLock,
} from './sign_in_codes';

const Priya = '9876543210';
const Rahul = '9123456780';
const Minute = 60 * 1000;
/** The staff member's own phone, and addresses elsewhere (all loopback, as other clients). */
const Own = '127.0.0.1';
const Elsewhere = '127.0.0.2';
const addresses = (count: number) => Array.from({ length: count }, (_, i) => `127.0.1.${i + 1}`);

// The per-address caps over all numbers are tested on their own; here they stay out of the way.
const start = backendPerTest({ addressLimits: { codeRequestsPerHour: 100_000, verifiesPerHour: 100_000 } });

/** A stand-in whose codes are `next.code`: tests pick them so that a guess can be known right. */
async function standIn(): Promise<{ t: TestBackend; next: { code: string } }> {
  const next = { code: '4321' };
  const t = await start({ newCode: () => next.code });
  return { t, next };
}

const requestCode = (t: TestBackend, from = Own, phone = Priya) =>
  t.send('/api/auth/request-otp', { json: { phone }, from });
const verify = (t: TestBackend, otp: string, from = Own, phone = Priya) =>
  t.send('/api/auth/verify-otp', { json: { phone, otp }, from });

/** Gives `count` wrong codes for `phone` from `from`. */
async function guessWrong(t: TestBackend, count: number, from = Own, phone = Priya): Promise<void> {
  for (let i = 0; i < count; i++) {
    const reply = await verify(t, '0000', from, phone);
    expect(reply.json.success).toBe(false);
  }
}

describe('code requests', () => {
  test.each([
    ['again at once', false, [0], 0],
    ['again after 29 seconds', false, [0], 29_000],
    ['again after 30 seconds', true, [0], 30_000],
    ['a sixth within the hour', false, [0, 10, 20, 30, 40].map((m) => m * Minute), 50 * Minute + 30_000],
    ['a sixth once the first is an hour old', true, [0, 10, 20, 30, 40].map((m) => m * Minute), 60 * Minute],
  ])('from one address, %s is accepted: %s', async (_, accepted, earlier, at) => {
    const { t } = await standIn();
    const begin = t.clock.now;
    for (const offset of earlier) {
      t.clock.now = begin + offset;
      expect((await requestCode(t)).json.success).toBe(true);
    }
    t.clock.now = begin + at;
    const reply = await requestCode(t);
    expect(reply.json.success).toBe(accepted);
    if (!accepted) {
      expect(reply.status).toBe(429);
      expect(reply.json.message).toMatch(/\d+ (second|minute) baad/);
    }
  });

  test('say when to try again, and leave other numbers and other addresses alone', async () => {
    const { t } = await standIn();
    await requestCode(t);
    t.clock.now += 10_000;
    expect((await requestCode(t)).json.message).toBe(Messages.codeTooSoon(20_000));
    expect((await requestCode(t, Own, Rahul)).json.success).toBe(true);
    expect((await requestCode(t, Elsewhere)).json.success).toBe(true);
  });

  test('while a code is live, asking again sends the same code: a request from elsewhere voids nothing', async () => {
    const { t, next } = await standIn();
    await requestCode(t);
    next.code = '9999';
    t.clock.now += CodeRequestGapMs;
    expect((await requestCode(t, Elsewhere)).json.success).toBe(true);
    expect(
      t.logLines.filter((line) => line.startsWith('WhatsApp OTP')).map((line) => line.slice(-4)),
    ).toEqual(['4321', '4321']);
    expect((await verify(t, '4321')).json.success).toBe(true);
    // Once the code is used or expired, the next request makes a new one.
    t.clock.now += CodeRequestGapMs;
    await requestCode(t);
    expect((await t.send(`/__test/otp?phone=${Priya}`)).json.code).toBe('9999');
  });

  test(`over all addresses a number gets ${NumberCodeRequestsPerHour} codes an hour, so WhatsApp is not flooded`, async () => {
    const { t } = await standIn();
    const many = addresses(NumberCodeRequestsPerHour + 1);
    const answers = [];
    for (const from of many) answers.push((await requestCode(t, from)).json.success);
    expect(answers).toEqual([...Array(NumberCodeRequestsPerHour).fill(true), false]);
    expect((await requestCode(t, Own)).json.message).toMatch(/ek ghante me 10 OTP/);
    t.clock.now += HourMs;
    expect((await requestCode(t, Own)).json.success).toBe(true);
  });
});

describe('wrong codes', () => {
  test('a verify with no live code is refused and counted nowhere', async () => {
    const { t, next } = await standIn();
    // No code was ever issued: a hundred guesses, from here and from elsewhere.
    await guessWrong(t, 50);
    await guessWrong(t, 50, Elsewhere);
    await requestCode(t);
    expect((await verify(t, next.code)).json.success).toBe(true);
  });

  test.each([
    [WrongCodesBeforeLock - 1, true],
    [WrongCodesBeforeLock, false],
  ])(
    'after %i wrong codes from one address across codes, the right one from there signs in: %s',
    async (wrong, signsIn) => {
      const { t, next } = await standIn();
      // Four wrong on each code: under the five that void a code, so the lock is what counts.
      let left = wrong;
      while (left > 0) {
        await requestCode(t);
        await guessWrong(t, Math.min(4, left));
        left -= Math.min(4, left);
        t.clock.now += OtpLifetimeMs + 1;
      }
      if (signsIn) await requestCode(t);
      const reply = await verify(t, next.code);
      expect(reply.json.success).toBe(signsIn);
      if (!signsIn) expect(reply.json.message).toBe(Messages.locked(LockMs - (OtpLifetimeMs + 1)));
    },
  );

  test('a lock refuses the right code and new codes from that address for 15 minutes; elsewhere signs in', async () => {
    const { t, next } = await standIn();
    await requestCode(t, Elsewhere);
    await guessWrong(t, 4, Elsewhere);
    t.clock.now += OtpLifetimeMs + 1;
    next.code = '7777';
    await requestCode(t, Elsewhere);
    await guessWrong(t, 4, Elsewhere);
    t.clock.now += OtpLifetimeMs + 1;
    next.code = '2468';
    await requestCode(t, Elsewhere);
    await guessWrong(t, 2, Elsewhere);

    // Locked there now: the code just issued is right and still young, and is refused.
    const right = await verify(t, '2468', Elsewhere);
    expect(right.status).toBe(429);
    expect(right.json).toEqual({ success: false, message: Messages.locked(LockMs) });
    // The staff member's own phone was never locked out, and the live code works there.
    expect((await verify(t, '2468', Own)).json.success).toBe(true);

    t.clock.now += LockMs - Minute;
    expect((await requestCode(t, Elsewhere)).json).toEqual({
      success: false,
      message: Messages.locked(Minute),
    });

    t.clock.now += Minute;
    next.code = '1357';
    expect((await requestCode(t, Elsewhere)).json.success).toBe(true);
    const after = await verify(t, '1357', Elsewhere);
    expect(after.json.success).toBe(true);
    expect((await t.send('/api/leads?limit=1', { headers: bearer(after.json.token as string) })).status).toBe(
      200,
    );
  });

  test('wrong codes older than an hour no longer count', async () => {
    const { t, next } = await standIn();
    await requestCode(t);
    await guessWrong(t, 4);
    t.clock.now += OtpLifetimeMs + 1;
    await requestCode(t);
    await guessWrong(t, 4);
    t.clock.now += 61 * Minute;
    await requestCode(t);
    await guessWrong(t, 2);
    expect((await verify(t, next.code)).json.success).toBe(true);
  });

  test(`${OtpMaxWrongTries} wrong tries void a code for that address only`, async () => {
    const { t, next } = await standIn();
    await requestCode(t);
    await guessWrong(t, OtpMaxWrongTries, Elsewhere);
    expect((await verify(t, next.code, Elsewhere)).json).toEqual({
      success: false,
      message: Messages.wrongCode,
    });
    // That address waits for the code to expire before it gets another.
    t.clock.now += CodeRequestGapMs;
    expect((await requestCode(t, Elsewhere)).json.message).toBe(
      Messages.codeTooSoon(OtpLifetimeMs - CodeRequestGapMs),
    );
    expect((await verify(t, next.code, Own)).json.success).toBe(true);
  });

  test(`over all addresses, ${NumberWrongCodesPerHour} wrong codes within an hour lock the number`, async () => {
    const { t, next } = await standIn();
    const many = addresses(5);
    await requestCode(t);
    // Four from each of five addresses: none of them is locked alone.
    for (const from of many) await guessWrong(t, 4, from);
    const right = await verify(t, next.code, Own);
    expect(right.status).toBe(429);
    expect(right.json.message).toBe(Messages.locked(LockMs));
    t.clock.now += LockMs;
    await requestCode(t);
    expect((await verify(t, next.code, Own)).json.success).toBe(true);
  });
});

test('a script that asks for codes and guesses in a loop from one address never locks the staff member out', async () => {
  const { t, next } = await standIn();
  next.code = '0042';
  // Each minute it asks for a code and tries 0100, 0101, ... (never the code) five times.
  let guess = 100;
  const locked = [];
  for (let round = 0; round < 30; round++) {
    t.clock.now += Minute;
    await requestCode(t, Elsewhere);
    for (let i = 0; i < 5; i++) {
      const reply = await verify(t, String(guess++ % 10000).padStart(4, '0'), Elsewhere);
      expect(reply.json).toEqual({ success: false, message: expect.any(String) });
      if (reply.status === 429) locked.push(reply.json.message);
    }
  }
  expect(locked.length).toBeGreaterThan(0);
  // Meanwhile, on her own phone, she asks for a code and signs in.
  expect((await requestCode(t, Own)).json.success).toBe(true);
  expect((await verify(t, next.code, Own)).json.success).toBe(true);
  // And her WhatsApp got no more than the script's own hourly share (it ran half an hour).
  expect(t.logLines.filter((line) => line.startsWith('WhatsApp OTP')).length).toBeLessThanOrEqual(
    CodeRequestsPerHour + 1,
  );
});

describe('guessing odds', () => {
  /**
   * The fastest guesser the limits let through: every 10 seconds of a day, from each of
   * `from`, it asks for a code and guesses as long as it is not refused. Answers how many of
   * its guesses were compared with a live code, in the worst hour and in the whole day.
   */
  function guessForADay(from: string[]): { worstHour: number; day: number } {
    const clock = testClock();
    const codes = new SignInCodes(clock.read, () => '0042');
    const checkedAt: number[] = [];
    let worstHour = 0;
    const end = clock.now + 24 * HourMs;
    let guess = 100;
    while (clock.now < end) {
      for (const address of from) {
        codes.request(Priya, address);
        for (let i = 0; i < OtpMaxWrongTries; i++) {
          const check = codes.redeem(Priya, address, String(guess++ % 10000).padStart(4, '0'));
          if (check.ok) throw new Error('a guess won');
          if (check.checked) checkedAt.push(clock.now);
          if (!check.checked) break;
        }
      }
      const hour = checkedAt.filter((at) => clock.now - at < HourMs).length;
      worstHour = Math.max(worstHour, hour);
      clock.now += 10_000;
    }
    return { worstHour, day: checkedAt.length };
  }

  test('one address makes at most 13 guesses an hour against a number (312 a day)', () => {
    const { worstHour, day } = guessForADay([Elsewhere]);
    expect(worstHour).toBeLessThanOrEqual(WrongCodesBeforeLock + 3);
    expect(day).toBeLessThanOrEqual(24 * (WrongCodesBeforeLock + 3));
  });

  test('all addresses together make at most 23 an hour (552 a day: odds under 5.6 % a day)', () => {
    const { worstHour, day } = guessForADay(addresses(8));
    expect(worstHour).toBeLessThanOrEqual(NumberWrongCodesPerHour + 3);
    expect(day).toBeLessThanOrEqual(24 * (NumberWrongCodesPerHour + 3));
    // Before these limits a number took 25 an hour, 600 a day (6 %).
    expect(day / 10_000).toBeLessThan(600 / 10_000);
  });
});

test('one address asks for codes and checks them across all numbers a limited number of times an hour', async () => {
  const t = await start({ addressLimits: AddressLimits });
  const numbers = Array.from(
    { length: AddressLimits.codeRequestsPerHour + 1 },
    (_, i) => `90000${String(i).padStart(5, '0')}`,
  );
  const answers = [];
  for (const phone of numbers) answers.push((await requestCode(t, Elsewhere, phone)).status);
  expect(answers.slice(0, -1).every((status) => status === 200)).toBe(true);
  const refused = await requestCode(t, Elsewhere, Priya);
  expect(refused.status).toBe(429);
  expect(refused.json).toEqual({ success: false, message: expect.stringContaining('Is network se bahut') });
  expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  // Another address is not held back.
  expect((await requestCode(t, Own, Priya)).json.success).toBe(true);
  // A reset of the test hooks counts afresh.
  expect((await t.send('/__test/reset', { json: {} })).json.success).toBe(true);
  expect((await requestCode(t, Elsewhere, Priya)).json.success).toBe(true);
});

test.each([
  ['text/plain', 415],
  ['application/x-www-form-urlencoded', 415],
  ['application/json; charset=latin-1', 415],
  ['', 415],
  ['application/json', 200],
  ['Application/JSON; charset="UTF-8"', 200],
])('a code request sent as "%s" answers %i', async (type, status) => {
  const { t } = await standIn();
  const headers: Record<string, string> = type === '' ? {} : { 'Content-Type': type };
  const reply = await t.send('/api/auth/request-otp', { body: JSON.stringify({ phone: Priya }), headers });
  expect(reply.status).toBe(status);
  expect(reply.json.success).toBe(status === 200);
  expect(t.logLines.some((line) => line.startsWith('WhatsApp OTP'))).toBe(status === 200);
});

test.each([
  ['4321', '4321', true],
  ['4321', '4320', false],
  ['4321', '432', false],
  ['4321', '43210', false],
  ['4321', '', false],
])('sameCode(%j, %j) is %s', (given, expected, same) => {
  expect(sameCode(given, expected)).toBe(same);
});
