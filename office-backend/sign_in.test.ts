/** @jest-environment node */
import { bearer, startBackend, testClock, type TestBackend } from './http_test_client';
import { CodeRequestGapMs, LockMs, sameCode, WrongCodeMessage, WrongCodesBeforeLock } from './sign_in_codes';

const Priya = '9876543210';
const Rahul = '9123456780';
const Minute = 60 * 1000;

let clock: ReturnType<typeof testClock>;
let t: TestBackend;
/** The code the stand-in gives next; tests pick it so that a guess can be known to be right. */
let nextCode: string;

beforeEach(async () => {
  clock = testClock();
  nextCode = '4321';
  t = await startBackend({ clock, newCode: () => nextCode });
});

afterEach(() => t.close());

const requestCode = (phone = Priya) => t.send('/api/auth/request-otp', { json: { phone } });
const verify = (otp: string, phone = Priya) => t.send('/api/auth/verify-otp', { json: { phone, otp } });

/** Gives `count` wrong codes for `phone`. */
async function guessWrong(count: number, phone = Priya): Promise<void> {
  for (let i = 0; i < count; i++) {
    const reply = await verify('0000', phone);
    expect(reply.json.success).toBe(false);
  }
}

test('a script that asks for codes and guesses in a loop never signs in', async () => {
  // It tries 0000, 0001, ... five at a time, asking for a new code before each five. Every code
  // is 0042, so without limits the ninth round signs in.
  nextCode = '0042';
  let guess = 0;
  let checked = 0;
  for (let round = 0; round < 200; round++) {
    clock.now += 6_000;
    await requestCode();
    for (let i = 0; i < 5; i++) {
      const reply = await verify(String(guess++ % 10000).padStart(4, '0'));
      expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
      if (reply.json.message === WrongCodeMessage) checked += 1;
    }
  }
  // 20 minutes: ten guesses, a lock of 15 minutes, ten more, a lock again.
  expect(checked).toBeLessThanOrEqual(2 * WrongCodesBeforeLock);
  expect(t.logLines.filter((line) => line.startsWith('WhatsApp OTP')).length).toBeLessThanOrEqual(4);
});

describe('code requests per number', () => {
  test.each([
    ['again at once', false, [0], 0],
    ['again after 29 seconds', false, [0], 29_000],
    ['again after 30 seconds', true, [0], 30_000],
    ['a sixth within the hour', false, [0, 10, 20, 30, 40].map((m) => m * Minute), 50 * Minute + 30_000],
    ['a sixth once the first is an hour old', true, [0, 10, 20, 30, 40].map((m) => m * Minute), 60 * Minute],
  ])('%s is accepted: %s', async (_, accepted, earlier, at) => {
    const start = clock.now;
    for (const offset of earlier) {
      clock.now = start + offset;
      expect((await requestCode()).json.success).toBe(true);
    }
    clock.now = start + at;
    const reply = await requestCode();
    expect(reply.json.success).toBe(accepted);
    if (!accepted) {
      expect(reply.status).toBe(429);
      expect(reply.json.message).toMatch(/\d+ (second|minute) baad/);
    }
  });

  test('say when to try again, and leave other numbers alone', async () => {
    await requestCode();
    clock.now += 10_000;
    expect((await requestCode()).json.message).toBe('Naya OTP 20 second baad maangiye');
    expect((await requestCode(Rahul)).json.success).toBe(true);
  });

  test('a refused request leaves the last code valid', async () => {
    await requestCode();
    nextCode = '9999';
    await requestCode();
    expect((await verify('4321')).json.success).toBe(true);
  });
});

describe('wrong codes per number', () => {
  test.each([
    [WrongCodesBeforeLock - 1, true],
    [WrongCodesBeforeLock, false],
  ])('after %i wrong codes across codes the right one signs in: %s', async (wrong, signsIn) => {
    // Four wrong on each code: under the five that void a code, so the lock is what counts.
    let left = wrong;
    while (left > 0) {
      await requestCode();
      await guessWrong(Math.min(4, left));
      left -= Math.min(4, left);
      clock.now += CodeRequestGapMs;
    }
    if (signsIn) await requestCode();
    const reply = await verify(nextCode);
    expect(reply.json.success).toBe(signsIn);
    if (!signsIn) expect(reply.json.message).toMatch(/lock hai, 15 minute baad/);
  });

  test('the lock refuses the right code and new codes for 15 minutes, then lifts', async () => {
    await requestCode();
    await guessWrong(4);
    clock.now += CodeRequestGapMs;
    await requestCode();
    await guessWrong(4);
    clock.now += CodeRequestGapMs;
    nextCode = '7777';
    await requestCode();
    await guessWrong(2);

    // Locked now: the code just issued is right and still young, and is refused.
    const right = await verify('7777');
    expect(right.status).toBe(429);
    expect(right.json).toEqual({
      success: false,
      message: 'Bahut baar galat OTP daala gaya: yeh number lock hai, 15 minute baad try kariye',
    });
    clock.now += LockMs - Minute;
    expect((await requestCode()).json).toEqual({
      success: false,
      message: 'Bahut baar galat OTP daala gaya: yeh number lock hai, 1 minute baad try kariye',
    });
    // Another number is not locked.
    expect((await requestCode(Rahul)).json.success).toBe(true);

    clock.now += Minute;
    nextCode = '1357';
    expect((await requestCode()).json.success).toBe(true);
    const after = await verify('1357');
    expect(after.json.success).toBe(true);
    expect((await t.send('/api/leads?limit=1', { headers: bearer(after.json.token as string) })).status).toBe(
      200,
    );
  });

  test('wrong codes older than an hour no longer count', async () => {
    await requestCode();
    await guessWrong(4);
    clock.now += CodeRequestGapMs;
    await requestCode();
    await guessWrong(4);
    clock.now += 61 * Minute;
    await requestCode();
    await guessWrong(2);
    expect((await verify(nextCode)).json.success).toBe(true);
  });

  test('five wrong tries void a code', async () => {
    await requestCode();
    await guessWrong(5);
    expect((await verify(nextCode)).json).toEqual({ success: false, message: WrongCodeMessage });
  });
});

test.each([
  ['text/plain', 415],
  ['application/x-www-form-urlencoded', 415],
  ['application/json; charset=latin-1', 415],
  ['', 415],
  ['application/json', 200],
  ['Application/JSON; charset="UTF-8"', 200],
])('a code request sent as "%s" answers %i', async (type, status) => {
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
