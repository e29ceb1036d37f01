// One-time sign-in codes per phone number, with the limits that keep a 4-digit code from being
// guessed: few codes per number, wrong codes counted per number across codes, and a lock.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const OtpLifetimeMs = 5 * 60 * 1000;
/** Wrong guesses after which a code is void. */
export const OtpMaxWrongTries = 5;
/** At most one code request per number in this time ... */
export const CodeRequestGapMs = 30 * 1000;
/** ... and at most this many in any hour. */
export const CodeRequestsPerHour = 5;
/** Wrong codes for one number within an hour that lock the number ... */
export const WrongCodesBeforeLock = 10;
/** ... for this long; even the right code is refused meanwhile. */
export const LockMs = 15 * 60 * 1000;

const HourMs = 60 * 60 * 1000;

type PendingCode = { code: string; expiresAt: number; wrongTries: number };
type NumberState = {
  /** When codes were issued within the last hour, oldest first. */
  requests: number[];
  /** When wrong codes were given within the last hour, oldest first. */
  wrong: number[];
  lockedUntil: number;
  pending: PendingCode | null;
};

export type CodeRequest = { ok: true; code: string } | { ok: false; message: string };
/** A refusal says whether the number is locked, or the code was just wrong. */
export type CodeCheck = { ok: true } | { ok: false; locked: boolean; message: string };

export const WrongCodeMessage = 'Galat OTP ya OTP expire ho gaya';

/** "25 second" under a minute, else whole minutes rounded up: "14 minute". */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} second` : `${Math.ceil(seconds / 60)} minute`;
}

function lockedMessage(waitMs: number): string {
  return `Bahut baar galat OTP daala gaya: yeh number lock hai, ${waitText(waitMs)} baad try kariye`;
}

/** Compares two codes in time that does not depend on where they differ (or on their lengths). */
export function sameCode(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function randomCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export class SignInCodes {
  /** The last code issued per number key, also after use (the test hook reads it). */
  readonly lastCode = new Map<string, string>();
  private numbers = new Map<string, NumberState>();

  constructor(
    private readonly now: () => number,
    private readonly newCode: () => string = randomCode,
  ) {}

  clear(): void {
    this.lastCode.clear();
    this.numbers.clear();
  }

  /** A new code for the number, unless it asked too often or is locked. */
  request(key: string): CodeRequest {
    const now = this.now();
    const state = this.stateOf(key, now);
    if (now < state.lockedUntil) return { ok: false, message: lockedMessage(state.lockedUntil - now) };
    const last = state.requests[state.requests.length - 1];
    if (last !== undefined && now - last < CodeRequestGapMs) {
      return { ok: false, message: `Naya OTP ${waitText(last + CodeRequestGapMs - now)} baad maangiye` };
    }
    if (state.requests.length >= CodeRequestsPerHour) {
      const wait = state.requests[0] + HourMs - now;
      return {
        ok: false,
        message: `Is number par ek ghante me ${CodeRequestsPerHour} OTP bheje ja chuke hain: ${waitText(wait)} baad maangiye`,
      };
    }
    const code = this.newCode();
    state.requests.push(now);
    state.pending = { code, expiresAt: now + OtpLifetimeMs, wrongTries: 0 };
    this.lastCode.set(key, code);
    return { ok: true, code };
  }

  /** Checks and uses up the number's code. Every failure counts towards the number's lock. */
  redeem(key: string, given: string): CodeCheck {
    const now = this.now();
    const state = this.stateOf(key, now);
    if (now < state.lockedUntil) {
      return { ok: false, locked: true, message: lockedMessage(state.lockedUntil - now) };
    }
    const pending = state.pending;
    if (pending !== null && now <= pending.expiresAt && sameCode(given, pending.code)) {
      state.pending = null;
      state.wrong = [];
      return { ok: true };
    }
    if (pending !== null) {
      pending.wrongTries += 1;
      if (now > pending.expiresAt || pending.wrongTries >= OtpMaxWrongTries) state.pending = null;
    }
    state.wrong.push(now);
    if (state.wrong.length >= WrongCodesBeforeLock) {
      state.lockedUntil = now + LockMs;
      state.wrong = [];
      state.pending = null;
      return { ok: false, locked: true, message: lockedMessage(LockMs) };
    }
    return { ok: false, locked: false, message: WrongCodeMessage };
  }

  /** The number's state with everything older than an hour dropped. */
  private stateOf(key: string, now: number): NumberState {
    let state = this.numbers.get(key);
    if (state === undefined) {
      state = { requests: [], wrong: [], lockedUntil: 0, pending: null };
      this.numbers.set(key, state);
    }
    const recent = (at: number) => now - at < HourMs;
    state.requests = state.requests.filter(recent);
    state.wrong = state.wrong.filter(recent);
    return state;
  }
}
