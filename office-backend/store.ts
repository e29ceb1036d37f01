// The stand-in's memory: staff and leads from the seed file, and everything the app sends.
import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export type Staff = { id: number; name: string; phone: string };
export type Lead = {
  id: number;
  name?: string | null;
  phone?: string | null;
  company_name?: string | null;
  email?: string | null;
  status?: string | null;
};
export type CallRecord = {
  call_id: number;
  staff_id: number;
  phone_number: string;
  customer_name: string;
  lead_id: number | null;
  call_type: string;
  logged_by: number;
  created_at: string;
};
export type FeedbackRecord = {
  call_id: number;
  customer_name: string;
  feedback_status: string;
  feedback_notes: string;
  next_followup_date: string | null;
  duration_seconds: number;
  created_at: string;
};
export type StoredFile = { file: string; original_name: string; bytes: number };
export type RecordingRecord = StoredFile & { call_id: number; duration_seconds: string };
export type ScanRecord = StoredFile & { scanned_by: string; lead_id: number };

type Seed = { staff: Staff[]; leads: Lead[] };
type PendingCode = { code: string; expiresAt: number; wrongTries: number };

export const OtpLifetimeMs = 5 * 60 * 1000;
/** Wrong guesses after which a code is void, so a 4-digit code cannot simply be tried through. */
export const OtpMaxWrongTries = 5;

export const SeedFile = path.join(__dirname, 'seed.json');

export function loadSeed(file: string = SeedFile): Seed {
  const seed = JSON.parse(readFileSync(file, 'utf8')) as Seed;
  if (!Array.isArray(seed.staff) || !Array.isArray(seed.leads)) {
    throw new Error(`${file}: expected "staff" and "leads" arrays`);
  }
  return seed;
}

/** The last 10 digits of a phone number, or null when it has fewer than 10 digits. */
export function phoneKey(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length >= 10 ? digits.slice(-10) : null;
}

export class OfficeStore {
  leads: Lead[] = [];
  calls: CallRecord[] = [];
  feedback: FeedbackRecord[] = [];
  recordings: RecordingRecord[] = [];
  scans: ScanRecord[] = [];
  /** The last code issued per phone key, also after use (the test hook reads it). */
  lastCode = new Map<string, string>();
  private pending = new Map<string, PendingCode>();
  private sessions = new Map<string, number>();
  private failures = new Map<string, number>();
  private nextCallId = 1;
  private nextLeadId = 1;

  constructor(
    private readonly seed: Seed,
    private readonly now: () => number,
  ) {
    this.reset();
  }

  reset(): void {
    this.leads = this.seed.leads.map((lead) => ({ ...lead }));
    this.calls = [];
    this.feedback = [];
    this.recordings = [];
    this.scans = [];
    this.lastCode.clear();
    this.pending.clear();
    this.sessions.clear();
    this.failures.clear();
    this.nextCallId = 1;
    this.nextLeadId = Math.max(0, ...this.leads.map((lead) => lead.id)) + 1;
  }

  findStaff(phone: string): Staff | undefined {
    const key = phoneKey(phone);
    return key === null ? undefined : this.seed.staff.find((staff) => phoneKey(staff.phone) === key);
  }

  issueCode(staff: Staff): string {
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const key = phoneKey(staff.phone) as string;
    this.pending.set(key, { code, expiresAt: this.now() + OtpLifetimeMs, wrongTries: 0 });
    this.lastCode.set(key, code);
    return code;
  }

  /** Checks and uses up a code; answers the new session's token, or null. */
  redeemCode(staff: Staff, code: string): string | null {
    const key = phoneKey(staff.phone) as string;
    const pending = this.pending.get(key);
    if (pending === undefined) return null;
    if (this.now() > pending.expiresAt) {
      this.pending.delete(key);
      return null;
    }
    if (pending.code !== code) {
      pending.wrongTries += 1;
      if (pending.wrongTries >= OtpMaxWrongTries) this.pending.delete(key);
      return null;
    }
    this.pending.delete(key);
    const token = randomBytes(32).toString('hex');
    this.sessions.set(token, staff.id);
    return token;
  }

  /** The staff id of a bearer token's session, or null. */
  sessionStaff(authorization: string | undefined): number | null {
    const match = /^Bearer ([0-9a-f]{64})$/.exec(authorization ?? '');
    if (match === null) return null;
    return this.sessions.get(match[1]) ?? null;
  }

  logCall(call: Omit<CallRecord, 'call_id' | 'created_at'>): CallRecord {
    const record = { call_id: this.nextCallId++, ...call, created_at: new Date(this.now()).toISOString() };
    this.calls.push(record);
    return record;
  }

  addLead(lead: Omit<Lead, 'id'>): Lead {
    const record = { id: this.nextLeadId++, ...lead };
    // Newest first, as the office's list shows them.
    this.leads.unshift(record);
    return record;
  }

  /** Arms the next `times` requests to `path` to fail. */
  failNext(path: string, times: number): void {
    if (times > 0) this.failures.set(path, times);
    else this.failures.delete(path);
  }

  /** True when this request to `path` is one armed to fail (and counts it). */
  takeFailure(path: string): boolean {
    const left = this.failures.get(path);
    if (left === undefined) return false;
    if (left <= 1) this.failures.delete(path);
    else this.failures.set(path, left - 1);
    return true;
  }

  snapshot() {
    return {
      leads: this.leads,
      calls: this.calls,
      feedback: this.feedback,
      recordings: this.recordings,
      scans: this.scans,
    };
  }
}
