// One-time sign-in codes per phone number, with the limits that keep a 4-digit code from being
// guessed and keep a number from being locked or flooded by someone who only knows it.
//
// Every limit is counted twice: per number and client address, and per number over all
// addresses. The per-address limits are the tighter ones, so what one address does never locks
// the staff member out when signing in from another; the per-number caps bound what many
// addresses together can do (guesses a day, WhatsApp messages an hour). A verify with no live
// code cannot succeed and is not counted. Asking again while a code is live sends the same code,
// so a request from elsewhere never voids the code the staff member is about to type.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

import { Messages } from './messages';

export const OtpLifetimeMs = 5 * 60 * 1000;
/** Wrong guesses from one address after which a code is void for that address. */
export const OtpMaxWrongTries = 5;
/** Per number and address: at most one code request in this time ... */
export const CodeRequestGapMs = 30 * 1000;
/** ... and at most this many in any hour. */
export const CodeRequestsPerHour = 5;
/** Per number over all addresses: code requests (WhatsApp messages) in any hour. */
export const NumberCodeRequestsPerHour = 10;
/** Per number and address: wrong codes within an hour that lock that address out of the number ... */
export const WrongCodesBeforeLock = 10;
/** Per number over all addresses: wrong codes within an hour that lock the number ... */
export const NumberWrongCodesPerHour = 20;
/** ... each for this long; even the right code is refused meanwhile. */
export const LockMs = 15 * 60 * 1000;

export const HourMs = 60 * 60 * 1000;

type Counts = {
  /** When codes were asked for within the last hour, oldest first. */
  requests: number[];
  /** When wrong codes were given within the last hour, oldest first. */
  wrong: number[];
  lockedUntil: number;
};
type LiveCode = { code: string; expiresAt: number; wrongBy: Map<string, number> };
type NumberState = Counts & { live: LiveCode | null };

export type CodeRequest = { ok: true; code: string } | { ok: false; message: string };
/**
 * A refusal says whether the number (or this address) is locked, or the code was just wrong, and
 * whether the guess was compared with a live code at all (only such a guess could have won).
 */
export type CodeCheck = { ok: true } | { ok: false; locked: boolean; checked: boolean; message: string };

/** Compares two codes in time that does not depend on where they differ (or on their lengths). */
export function sameCode(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function randomCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

/**
 * Counts a wrong guess; with `limit` of them within the last hour, locks for LockMs. The hour's
 * count is kept through the lock, so each further wrong guess within the hour locks again: at
 * most `limit` + 3 wrong guesses are ever given in an hour.
 */
function countWrong(counts: Counts, now: number, limit: number): boolean {
  counts.wrong.push(now);
  if (counts.wrong.length < limit) return false;
  counts.lockedUntil = now + LockMs;
  return true;
}

export class SignInCodes {
  /** The last code issued per number key, also after use (the test hook reads it). */
  readonly lastCode = new Map<string, string>();
  private numbers = new Map<string, NumberState>();
  /** Keyed by number key and client address. */
  private clients = new Map<string, Counts>();

  /** Counts the clearings: the per-address limits count afresh after each (see server.ts). */
  private clearings = 0;

  constructor(
    private readonly now: () => number,
    private readonly newCode: () => string = randomCode,
  ) {}

  /** Which count of the per-address limits is running: a new one after each clearing. */
  get generation(): number {
    return this.clearings;
  }

  clear(): void {
    this.lastCode.clear();
    this.numbers.clear();
    this.clients.clear();
    this.clearings += 1;
  }

  /** A code for the number, sent to it, unless it asked too often or is locked. */
  request(key: string, address: string): CodeRequest {
    const now = this.now();
    const number = this.numberState(key, now);
    const client = this.clientState(key, address, now);
    const lockedUntil = Math.max(number.lockedUntil, client.lockedUntil);
    if (now < lockedUntil) return { ok: false, message: Messages.locked(lockedUntil - now) };

    const last = client.requests[client.requests.length - 1];
    if (last !== undefined && now - last < CodeRequestGapMs) {
      return { ok: false, message: Messages.codeTooSoon(last + CodeRequestGapMs - now) };
    }
    if (client.requests.length >= CodeRequestsPerHour) {
      const wait = client.requests[0] + HourMs - now;
      return { ok: false, message: Messages.codesPerHourUsed(CodeRequestsPerHour, wait) };
    }
    if (number.requests.length >= NumberCodeRequestsPerHour) {
      const wait = number.requests[0] + HourMs - now;
      return { ok: false, message: Messages.codesPerHourUsed(NumberCodeRequestsPerHour, wait) };
    }
    let live = number.live;
    if (live !== null && now > live.expiresAt) live = null;
    // This address used up its tries on the live code: it gets a new one once that expires.
    if (live !== null && (live.wrongBy.get(address) ?? 0) >= OtpMaxWrongTries) {
      return { ok: false, message: Messages.codeTooSoon(live.expiresAt - now) };
    }
    if (live === null) {
      live = { code: this.newCode(), expiresAt: now + OtpLifetimeMs, wrongBy: new Map() };
      number.live = live;
    }
    number.requests.push(now);
    client.requests.push(now);
    this.lastCode.set(key, live.code);
    return { ok: true, code: live.code };
  }

  /**
   * Checks and uses up the number's live code. A right code first runs `grant` (what the code
   * grants); should that throw, the code stays live, as if it had not been given.
   */
  redeem(key: string, address: string, given: string, grant: () => void = () => {}): CodeCheck {
    const now = this.now();
    const number = this.numberState(key, now);
    const client = this.clientState(key, address, now);
    const lockedUntil = Math.max(number.lockedUntil, client.lockedUntil);
    if (now < lockedUntil) {
      return { ok: false, locked: true, checked: false, message: Messages.locked(lockedUntil - now) };
    }
    const live = number.live;
    const tries = live?.wrongBy.get(address) ?? 0;
    // With no code to match the guess cannot succeed: refused, and counted nowhere.
    if (live === null || now > live.expiresAt || tries >= OtpMaxWrongTries) {
      return { ok: false, locked: false, checked: false, message: Messages.wrongCode };
    }
    if (sameCode(given, live.code)) {
      grant();
      number.live = null;
      client.wrong = [];
      return { ok: true };
    }
    live.wrongBy.set(address, tries + 1);
    const clientLocked = countWrong(client, now, WrongCodesBeforeLock);
    const numberLocked = countWrong(number, now, NumberWrongCodesPerHour);
    if (numberLocked) number.live = null;
    if (clientLocked || numberLocked) {
      const until = Math.max(number.lockedUntil, client.lockedUntil);
      return { ok: false, locked: true, checked: true, message: Messages.locked(until - now) };
    }
    return { ok: false, locked: false, checked: true, message: Messages.wrongCode };
  }

  private numberState(key: string, now: number): NumberState {
    let state = this.numbers.get(key);
    if (state === undefined) {
      state = { requests: [], wrong: [], lockedUntil: 0, live: null };
      this.numbers.set(key, state);
    }
    return recentOnly(state, now);
  }

  private clientState(key: string, address: string, now: number): Counts {
    const id = `${key} ${address}`;
    let state = this.clients.get(id);
    if (state === undefined) {
      state = { requests: [], wrong: [], lockedUntil: 0 };
      this.clients.set(id, state);
    }
    return recentOnly(state, now);
  }
}

/** The counts with everything older than an hour dropped. */
function recentOnly<T extends Counts>(counts: T, now: number): T {
  const recent = (at: number) => now - at < HourMs;
  counts.requests = counts.requests.filter(recent);
  counts.wrong = counts.wrong.filter(recent);
  return counts;
}
