// The stand-in's memory: staff and leads from the seed file, everything the app sends, sign-in
// codes and sessions, and the faults the test hooks arm.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Faults } from './faults';
import { SessionStore } from './sessions';
import { SignInCodes } from './sign_in_codes';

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
  /** The signed-in staff member who logged the call. */
  staff_id: number;
  phone_number: string;
  customer_name: string;
  lead_id: number | null;
  call_type: string;
  created_at: string;
};
export type FeedbackRecord = {
  call_id: number;
  /** Who sent it: the signed-in staff member. */
  staff_id: number;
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

export type StoreOptions = {
  /** Where the sessions file is kept. */
  dataDir: string;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Makes each new sign-in code (tests pick the codes). */
  newCode?: () => string;
  log: (line: string) => void;
};

/** Stored text is cut to this many characters. */
export const StoredTextLimit = 2000;

/** `text` cut to at most StoredTextLimit characters (whole code points). */
export function capText(text: string): string {
  if (text.length <= StoredTextLimit) return text;
  return Array.from(text).slice(0, StoredTextLimit).join('');
}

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
  readonly codes: SignInCodes;
  readonly sessions: SessionStore;
  readonly faults = new Faults();
  private nextCallId = 1;
  private nextLeadId = 1;
  readonly now: () => number;

  constructor(
    private readonly seed: Seed,
    options: StoreOptions,
  ) {
    this.now = options.now;
    this.codes = new SignInCodes(options.now, options.newCode);
    this.sessions = new SessionStore(path.join(options.dataDir, 'sessions.json'), options.now, options.log);
    this.resetRecords();
  }

  /** Back to the seed: records, codes and their limits, sessions and faults. */
  reset(): void {
    this.resetRecords();
    this.codes.clear();
    this.sessions.clear();
    this.faults.clear();
  }

  private resetRecords(): void {
    this.leads = this.seed.leads.map((lead) => ({ ...lead }));
    this.calls = [];
    this.feedback = [];
    this.recordings = [];
    this.scans = [];
    this.nextCallId = 1;
    this.nextLeadId = Math.max(0, ...this.leads.map((lead) => lead.id)) + 1;
  }

  findStaff(phone: string): Staff | undefined {
    const key = phoneKey(phone);
    return key === null ? undefined : this.seed.staff.find((staff) => phoneKey(staff.phone) === key);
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
