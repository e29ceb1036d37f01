// The stand-in's memory: staff and leads from the seed file; the calls, feedback, recordings and
// scanned cards the app sends, with the idempotency keys they came with, and the sign-in
// sessions, in the records database (database.ts) so that a restart keeps them and ids never
// repeat; sign-in codes and the faults the test hooks arm, in memory.
//
// The changes a request makes go in one transaction (`transaction`), its idempotency key and
// answer with them, and the answer goes out once that is on disk (`durable`). What a failed
// transaction did is rolled back whole; what is kept in memory besides (the lead list, sessions
// looked up) changes only once a commit is made, so a rollback leaves nothing of it behind.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { openRecords, RecordTables, type OpenDatabase, type RecordsDatabase, type Row } from './database';
import { Faults } from './faults';
import { FolderFlusher, IncomingFolder, setAsideEarlierRecords, settleUploads } from './kept_files';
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

export type StoreOptions = {
  /** Where the records database and the uploads are kept. */
  dataDir: string;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Makes each new sign-in code (tests pick the codes). */
  newCode?: () => string;
  log: (line: string) => void;
  /** Opens the database connection (tests wrap it to make writes fail). */
  openDatabase?: OpenDatabase;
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

/** The columns of each record as the test hooks show it, in the order they were stored. */
const CallColumns = 'call_id, staff_id, phone_number, customer_name, lead_id, call_type, created_at';
const FeedbackColumns =
  'call_id, staff_id, customer_name, feedback_status, feedback_notes, next_followup_date, duration_seconds, created_at';
const RecordingColumns = 'file, original_name, bytes, sha256, call_id, duration_seconds';
const ScanColumns = 'file, original_name, bytes, sha256, scanned_by, lead_id';
const LeadColumns = 'id, name, phone, company_name, email, status';

const asRecords = <T>(rows: Row[]) => rows as unknown as T[];

export class OfficeStore {
  readonly codes: SignInCodes;
  readonly sessions: SessionStore;
  readonly faults = new Faults();
  /** Requests with an idempotency key now being done, by staff id and key. */
  readonly keysInFlight = new Set<string>();
  readonly now: () => number;
  private readonly db: RecordsDatabase;
  private readonly dataDir: string;
  private readonly incoming: FolderFlusher;
  /** The lead list as read from the records, and changed since as each change was committed. */
  private leadList: Lead[] | null = null;
  /** What the transaction now open does to the lead list, done once it is committed. */
  private leadChanges: ((leads: Lead[]) => Lead[])[] = [];
  /** The number of the last commit that changed leads. */
  private leadsChangedBy = 0;

  constructor(
    private readonly seed: Seed,
    options: StoreOptions,
  ) {
    this.now = options.now;
    this.dataDir = options.dataDir;
    setAsideEarlierRecords(options.dataDir, options.log);
    this.db = openRecords({
      dataDir: options.dataDir,
      open: options.openDatabase,
      log: options.log,
      leadIdsAfter: Math.max(0, ...seed.leads.map((lead) => lead.id)),
    });
    try {
      const sql = this.db.connection;
      const kept = new Set(
        sql
          .all('SELECT file FROM recordings UNION ALL SELECT file FROM scans')
          .map((row) => String(row.file)),
      );
      settleUploads(
        options.dataDir,
        (name) => {
          const row = sql.get(
            'SELECT file FROM recordings WHERE received_as = ? UNION ALL SELECT file FROM scans WHERE received_as = ?',
            [name, name],
          );
          return row === null ? undefined : String(row.file);
        },
        kept,
        options.log,
      );
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.incoming = new FolderFlusher(path.join(options.dataDir, IncomingFolder));
    this.codes = new SignInCodes(options.now, options.newCode);
    this.sessions = new SessionStore(this.db, options.now);
  }

  get leads(): readonly Lead[] {
    const sql = this.db.connection;
    // Inside a transaction the list is read as it stands there, and not kept: what the
    // transaction changes comes to the kept list once it is committed.
    if (this.leadList !== null && !sql.inTransaction) return this.leadList;
    const changed = new Map(
      sql.all('SELECT lead_id, status FROM lead_status').map((row) => [row.lead_id, String(row.status)]),
    );
    const leads = [
      // Newest first, as the office's list shows them.
      ...asRecords<Lead>(sql.all(`SELECT ${LeadColumns} FROM added_leads ORDER BY id DESC`)),
      ...this.seed.leads.map((lead) => {
        const status = changed.get(lead.id);
        return status === undefined ? lead : { ...lead, status };
      }),
    ];
    if (!sql.inTransaction) this.leadList = leads;
    return leads;
  }

  /**
   * Runs `work`, a request's changes, in one transaction: committed when this returns (on disk
   * once `durable()` resolves), or (when any write fails) rolled back whole and thrown, a
   * StorageFailure answered 503. What is kept in memory changes only once the commit is made.
   */
  transaction<T>(work: () => T): T {
    try {
      const result = this.db.transaction(work);
      if (this.leadChanges.length > 0) {
        this.leadsChangedBy = this.db.commits;
        if (this.leadList !== null) {
          for (const change of this.leadChanges) this.leadList = change(this.leadList);
        }
      }
      return result;
    } finally {
      this.leadChanges = [];
    }
  }

  /** Resolves once the lead list as it is now is on disk (a scanned card's lead, a status). */
  leadsDurable(): Promise<void> {
    return this.db.durable(this.leadsChangedBy);
  }

  /**
   * Resolves once every transaction committed so far is on disk; a StorageFailure when that
   * cannot be (and from then on nothing more is stored until a restart). Every answer that says
   * something was stored, or shows what was, waits for this.
   */
  durable(): Promise<void> {
    return this.db.durable();
  }

  /**
   * Resolves once the names of the files that have arrived in incoming/ are on disk (a file kept
   * is, before its row is committed); a StorageFailure when they cannot be.
   */
  flushIncoming(): Promise<void> {
    return this.incoming.flush();
  }

  /** Stops writing: closes the database (every change answered is on disk already). */
  close(): void {
    this.db.close();
    void this.incoming.close();
  }

  /**
   * Back to the seed: records, keys, sessions, codes and their limits, and faults. Call and lead
   * ids go on from where they were, so an id the app still holds never names a new record.
   */
  reset(): void {
    const files = this.transaction(() => {
      const sql = this.db.connection;
      this.leadChanges.push(() => [...this.seed.leads]);
      const kept = sql
        .all('SELECT file FROM recordings UNION ALL SELECT file FROM scans')
        .map((row) => String(row.file));
      for (const table of RecordTables) sql.run(`DELETE FROM ${table}`);
      return kept;
    });
    this.sessions.forgetAll();
    this.codes.clear();
    this.faults.clear();
    // The rows are gone; a file left by a failure here is removed at the next start.
    for (const file of files) rmSync(path.join(this.dataDir, file), { force: true });
  }

  findStaff(phone: string): Staff | undefined {
    const key = phoneKey(phone);
    return key === null ? undefined : this.seed.staff.find((staff) => phoneKey(staff.phone) === key);
  }

  findLead(id: number): Lead | undefined {
    return this.leads.find((lead) => lead.id === id);
  }

  findCall(id: number): CallRecord | undefined {
    const row = this.db.connection.get(`SELECT ${CallColumns} FROM calls WHERE call_id = ?`, [id]);
    return row === null ? undefined : (row as unknown as CallRecord);
  }

  logCall(call: Omit<CallRecord, 'call_id' | 'created_at'>): CallRecord {
    const created_at = this.createdAt();
    const { lastInsertRowid } = this.db.connection.run(
      'INSERT INTO calls (staff_id, phone_number, customer_name, lead_id, call_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [call.staff_id, call.phone_number, call.customer_name, call.lead_id, call.call_type, created_at],
    );
    return { call_id: lastInsertRowid, ...call, created_at };
  }

  addFeedback(feedback: Omit<FeedbackRecord, 'created_at'>): void {
    this.db.connection.run(
      'INSERT INTO feedback (call_id, staff_id, customer_name, feedback_status, feedback_notes, ' +
        'next_followup_date, duration_seconds, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        feedback.call_id,
        feedback.staff_id,
        feedback.customer_name,
        feedback.feedback_status,
        feedback.feedback_notes,
        feedback.next_followup_date,
        feedback.duration_seconds,
        this.createdAt(),
      ],
    );
  }

  /** Records a recording kept as `recording.file`, which arrived in incoming/ as `receivedAs`. */
  addRecording(recording: RecordingRecord, receivedAs: string): void {
    this.db.connection.run(
      'INSERT INTO recordings (call_id, duration_seconds, file, original_name, bytes, sha256, received_as) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        recording.call_id,
        recording.duration_seconds,
        recording.file,
        recording.original_name,
        recording.bytes,
        recording.sha256,
        receivedAs,
      ],
    );
  }

  /** Records a scanned card kept as `scan.file`, which arrived in incoming/ as `receivedAs`. */
  addScan(scan: ScanRecord, receivedAs: string): void {
    this.db.connection.run(
      'INSERT INTO scans (scanned_by, lead_id, file, original_name, bytes, sha256, received_as) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [scan.scanned_by, scan.lead_id, scan.file, scan.original_name, scan.bytes, scan.sha256, receivedAs],
    );
  }

  setLeadStatus(id: number, status: string): void {
    const sql = this.db.connection;
    const changed = sql.run('UPDATE added_leads SET status = ? WHERE id = ?', [status, id]).changes > 0;
    if (!changed && !this.seed.leads.some((lead) => lead.id === id)) return;
    if (!changed) {
      sql.run(
        'INSERT INTO lead_status (lead_id, status) VALUES (?, ?) ON CONFLICT (lead_id) DO UPDATE SET status = excluded.status',
        [id, status],
      );
    }
    this.leadChanges.push((leads) => leads.map((lead) => (lead.id === id ? { ...lead, status } : lead)));
  }

  addLead(lead: Omit<Lead, 'id'>): Lead {
    const { lastInsertRowid } = this.db.connection.run(
      'INSERT INTO added_leads (name, phone, company_name, email, status) VALUES (?, ?, ?, ?, ?)',
      [
        lead.name ?? null,
        lead.phone ?? null,
        lead.company_name ?? null,
        lead.email ?? null,
        lead.status ?? null,
      ],
    );
    const added: Lead = {
      id: lastInsertRowid,
      name: lead.name ?? null,
      phone: lead.phone ?? null,
      company_name: lead.company_name ?? null,
      email: lead.email ?? null,
      status: lead.status ?? null,
    };
    this.leadChanges.push((leads) => [{ ...added }, ...leads]);
    return added;
  }

  keyRecord(staffId: number, key: string): KeyRecord | undefined {
    const row = this.db.connection.get(
      'SELECT staff_id, key, path, fingerprint, status, body, created_at FROM request_keys WHERE staff_id = ? AND key = ?',
      [staffId, key],
    );
    return row === null
      ? undefined
      : { ...(row as unknown as KeyRecord), body: JSON.parse(String(row.body)) };
  }

  rememberKey(record: Omit<KeyRecord, 'created_at'>): void {
    this.db.connection.run(
      'INSERT INTO request_keys (staff_id, key, path, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        record.staff_id,
        record.key,
        record.path,
        record.fingerprint,
        record.status,
        JSON.stringify(record.body),
        this.createdAt(),
      ],
    );
  }

  snapshot() {
    const sql = this.db.connection;
    return {
      leads: this.leads,
      calls: asRecords<CallRecord>(sql.all(`SELECT ${CallColumns} FROM calls ORDER BY call_id`)),
      feedback: asRecords<FeedbackRecord>(sql.all(`SELECT ${FeedbackColumns} FROM feedback ORDER BY id`)),
      recordings: asRecords<RecordingRecord>(
        sql.all(`SELECT ${RecordingColumns} FROM recordings ORDER BY id`),
      ),
      scans: asRecords<ScanRecord>(sql.all(`SELECT ${ScanColumns} FROM scans ORDER BY id`)),
    };
  }

  private createdAt(): string {
    return new Date(this.now()).toISOString();
  }
}
