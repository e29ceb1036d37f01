// The stand-in's memory: staff and leads from the seed file; the calls, feedback, recordings and
// scanned cards the app sends, with the idempotency keys they came with, kept in the data folder
// (a snapshot and a journal, journal.ts) so that a restart keeps them and call ids never repeat;
// sign-in codes and sessions; and the faults the test hooks arm.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { IncomingFolder, sweepLitter } from './durable_file';
import { Journal } from './journal';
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
export type StoredFile = { file: string; original_name: string; bytes: number; sha256: string };
export type RecordingRecord = StoredFile & { call_id: number; duration_seconds: string };
export type ScanRecord = StoredFile & { scanned_by: string; lead_id: number };
/** A request that came with an idempotency key, and the answer it was given. */
export type KeyRecord = {
  staff_id: number;
  key: string;
  path: string;
  /** SHA-256 of what the request said (its body's members, or its form fields and file). */
  fingerprint: string;
  status: number;
  body: unknown;
  created_at: string;
};

type Seed = { staff: Staff[]; leads: Lead[] };

/** Everything the app has sent, as the snapshot holds it. */
type Records = {
  next_call_id: number;
  next_lead_id: number;
  /** Leads read from cards, newest first. */
  added_leads: Lead[];
  /** Seed leads whose status changed since, by id. */
  lead_status: Record<string, string>;
  calls: CallRecord[];
  feedback: FeedbackRecord[];
  recordings: RecordingRecord[];
  scans: ScanRecord[];
  keys: KeyRecord[];
};

/** One change, as the journal holds it. */
type Change =
  | { call: CallRecord }
  | { feedback: FeedbackRecord }
  | { recording: RecordingRecord }
  | { scan: ScanRecord }
  | { lead: Lead }
  | { status: [number, string] }
  | { key: KeyRecord };

export type StoreOptions = {
  /** Where the sessions, the records and uploads are kept. */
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
export const SessionsFileName = 'sessions.json';
/** Where uploads are kept, under the data folder. */
export const RecordingsFolder = 'recordings';
export const CardsFolder = 'cards';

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

const keyId = (staffId: number, key: string) => `${staffId} ${key}`;

function emptyRecords(seed: Seed, counters?: Pick<Records, 'next_call_id' | 'next_lead_id'>): Records {
  return {
    next_call_id: counters?.next_call_id ?? 1,
    next_lead_id: counters?.next_lead_id ?? Math.max(0, ...seed.leads.map((lead) => lead.id)) + 1,
    added_leads: [],
    lead_status: {},
    calls: [],
    feedback: [],
    recordings: [],
    scans: [],
    keys: [],
  };
}

const arrayOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const counterOr = (value: unknown, fallback: number) =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : fallback;

/** The records a snapshot holds, with a member of the wrong kind read as empty. */
function recordsOf(seed: Seed, stored: Record<string, unknown> | null): Records {
  const empty = emptyRecords(seed);
  if (stored === null) return empty;
  const status = stored.lead_status;
  const calls = arrayOr<CallRecord>(stored.calls);
  const addedLeads = arrayOr<Lead>(stored.added_leads);
  const after = (ids: unknown[]) =>
    Math.max(0, ...ids.filter(Number.isSafeInteger).map((id) => Number(id))) + 1;
  return {
    // Never below an id already given, whatever the file says.
    next_call_id: Math.max(
      counterOr(stored.next_call_id, empty.next_call_id),
      after(calls.map((c) => c.call_id)),
    ),
    next_lead_id: Math.max(
      counterOr(stored.next_lead_id, empty.next_lead_id),
      after(addedLeads.map((l) => l.id)),
    ),
    added_leads: addedLeads,
    lead_status: typeof status === 'object' && status !== null ? (status as Record<string, string>) : {},
    calls,
    feedback: arrayOr(stored.feedback),
    recordings: arrayOr(stored.recordings),
    scans: arrayOr(stored.scans),
    keys: arrayOr(stored.keys),
  };
}

export class OfficeStore {
  readonly codes: SignInCodes;
  readonly sessions: SessionStore;
  readonly faults = new Faults();
  /** Requests with an idempotency key now being done, by staff id and key. */
  readonly keysInFlight = new Set<string>();
  readonly now: () => number;
  private records: Records;
  private readonly journal: Journal;
  private keys = new Map<string, KeyRecord>();
  private leadList: Lead[] = [];

  constructor(
    private readonly seed: Seed,
    options: StoreOptions,
  ) {
    this.now = options.now;
    const sessionsFile = path.join(options.dataDir, SessionsFileName);
    this.journal = new Journal(options.dataDir, options.log, () => this.recordsText());
    sweepLitter(options.dataDir, [sessionsFile, ...this.journal.files], options.log);
    for (const folder of [IncomingFolder, RecordingsFolder, CardsFolder]) {
      mkdirSync(path.join(options.dataDir, folder), { recursive: true });
    }
    this.codes = new SignInCodes(options.now, options.newCode);
    this.sessions = new SessionStore(sessionsFile, options.now, options.log);
    const loaded = this.journal.load();
    this.records = recordsOf(seed, loaded.snapshot);
    for (const change of loaded.changes) this.apply(change as Change);
    for (const record of this.records.keys) this.keys.set(keyId(record.staff_id, record.key), record);
    this.listLeads();
    this.journal.foldNow();
  }

  get leads(): readonly Lead[] {
    return this.leadList;
  }
  get calls(): readonly CallRecord[] {
    return this.records.calls;
  }
  get feedback(): readonly FeedbackRecord[] {
    return this.records.feedback;
  }
  get recordings(): readonly RecordingRecord[] {
    return this.records.recordings;
  }
  get scans(): readonly ScanRecord[] {
    return this.records.scans;
  }

  /** Resolves once every change made so far is on disk. */
  saved(): Promise<void> {
    return this.journal.save();
  }

  /** Stops writing, once the changes made so far are on disk. */
  close(): Promise<void> {
    return this.journal.close();
  }

  /**
   * Back to the seed: records, keys, codes and their limits, sessions and faults. Call and lead
   * ids go on from where they were, so an id the app still holds never names a new record.
   */
  reset(): Promise<void> {
    this.records = emptyRecords(this.seed, this.records);
    this.keys.clear();
    this.listLeads();
    this.codes.clear();
    this.sessions.clear();
    this.faults.clear();
    return this.journal.fold();
  }

  findStaff(phone: string): Staff | undefined {
    const key = phoneKey(phone);
    return key === null ? undefined : this.seed.staff.find((staff) => phoneKey(staff.phone) === key);
  }

  findLead(id: number): Lead | undefined {
    return this.leadList.find((lead) => lead.id === id);
  }

  findCall(id: number): CallRecord | undefined {
    return this.records.calls.find((call) => call.call_id === id);
  }

  logCall(call: Omit<CallRecord, 'call_id' | 'created_at'>): CallRecord {
    const record = {
      call_id: this.records.next_call_id,
      ...call,
      created_at: new Date(this.now()).toISOString(),
    };
    this.change({ call: record });
    return record;
  }

  addFeedback(feedback: Omit<FeedbackRecord, 'created_at'>): void {
    this.change({ feedback: { ...feedback, created_at: new Date(this.now()).toISOString() } });
  }

  addRecording(recording: RecordingRecord): void {
    this.change({ recording });
  }

  addScan(scan: ScanRecord): void {
    this.change({ scan });
  }

  setLeadStatus(id: number, status: string): void {
    this.change({ status: [id, status] });
  }

  addLead(lead: Omit<Lead, 'id'>): Lead {
    const record = { id: this.records.next_lead_id, ...lead };
    this.change({ lead: record });
    return record;
  }

  keyRecord(staffId: number, key: string): KeyRecord | undefined {
    return this.keys.get(keyId(staffId, key));
  }

  rememberKey(record: Omit<KeyRecord, 'created_at'>): void {
    this.change({ key: { ...record, created_at: new Date(this.now()).toISOString() } });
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

  /** Makes a change in memory and records it in the journal (on disk at the next `saved()`). */
  private change(change: Change): void {
    this.apply(change);
    this.journal.record(change);
  }

  private apply(change: Change): void {
    const records = this.records;
    if ('call' in change) {
      records.calls.push(change.call);
      // Never below an id already given.
      records.next_call_id = Math.max(records.next_call_id, change.call.call_id + 1);
    } else if ('feedback' in change) {
      records.feedback.push(change.feedback);
    } else if ('recording' in change) {
      records.recordings.push(change.recording);
    } else if ('scan' in change) {
      records.scans.push(change.scan);
    } else if ('lead' in change) {
      // Newest first, as the office's list shows them.
      records.added_leads.unshift(change.lead);
      records.next_lead_id = Math.max(records.next_lead_id, change.lead.id + 1);
      this.listLeads();
    } else if ('status' in change) {
      const [id, status] = change.status;
      const added = records.added_leads.find((lead) => lead.id === id);
      if (added !== undefined) added.status = status;
      else if (this.seed.leads.some((lead) => lead.id === id)) records.lead_status[String(id)] = status;
      this.listLeads();
    } else if ('key' in change) {
      records.keys.push(change.key);
      this.keys.set(keyId(change.key.staff_id, change.key.key), change.key);
    }
  }

  /** The snapshot's members: the records as they are now. */
  private recordsText(): string {
    return JSON.stringify(this.records).slice(1, -1);
  }

  private listLeads(): void {
    const changed = this.records.lead_status;
    this.leadList = [
      ...this.records.added_leads,
      ...this.seed.leads.map((lead) =>
        changed[String(lead.id)] === undefined ? lead : { ...lead, status: changed[String(lead.id)] },
      ),
    ];
  }
}
