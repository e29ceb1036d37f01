// Sign-in sessions, kept in a file in the data folder so that a restart keeps everyone signed in.
// The file holds SHA-256 digests of the tokens, never a token itself, and is replaced whole
// (written beside it, then renamed over it) so that it is never seen half written.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { replaceFileSync } from './durable_file';

/** A session ends this long after it was issued. */
export const SessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

type Session = { staff_id: number; issued_at: number };
type SessionFile = { version: 1; sessions: Record<string, Session> };

const digestOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The stored key of the token in an `Authorization: Bearer` header, or null for no such header. */
function keyOf(authorization: string | undefined): string | null {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(authorization ?? '');
  return match === null ? null : digestOf(match[1]);
}

function isSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const { staff_id, issued_at } = value as Record<string, unknown>;
  return Number.isSafeInteger(staff_id) && Number.isSafeInteger(issued_at);
}

export class SessionStore {
  /** Keyed by the token's digest. */
  private sessions = new Map<string, Session>();

  constructor(
    private readonly file: string,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.load();
  }

  /** A new session for the staff member; answers its bearer token. */
  issue(staffId: number): string {
    const token = randomBytes(32).toString('hex');
    this.sessions.set(digestOf(token), { staff_id: staffId, issued_at: this.now() });
    this.save();
    return token;
  }

  /** The staff id of a live session named by an `Authorization: Bearer` header, or null. */
  staffFor(authorization: string | undefined): number | null {
    const key = keyOf(authorization);
    if (key === null) return null;
    const session = this.sessions.get(key);
    if (session === undefined) return null;
    if (this.expired(session)) {
      this.sessions.delete(key);
      this.save();
      return null;
    }
    return session.staff_id;
  }

  /** Ends the session named by an `Authorization: Bearer` header; false when there was none. */
  revoke(authorization: string | undefined): boolean {
    const key = keyOf(authorization);
    if (key === null || this.staffFor(authorization) === null) return false;
    this.sessions.delete(key);
    this.save();
    return true;
  }

  clear(): void {
    this.sessions.clear();
    this.save();
  }

  private expired(session: Session): boolean {
    return this.now() - session.issued_at >= SessionLifetimeMs;
  }

  private load(): void {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.log(`sessions: cannot read ${this.file} (${(error as Error).message}); starting with none`);
      }
      return;
    }
    try {
      const stored = (JSON.parse(text) as Partial<SessionFile>).sessions ?? {};
      for (const [key, session] of Object.entries(stored)) {
        if (/^[0-9a-f]{64}$/.test(key) && isSession(session) && !this.expired(session)) {
          this.sessions.set(key, { staff_id: session.staff_id, issued_at: session.issued_at });
        }
      }
    } catch {
      this.log(`sessions: ${this.file} is not readable JSON; starting with none`);
    }
  }

  private save(): void {
    for (const [key, session] of this.sessions) if (this.expired(session)) this.sessions.delete(key);
    const content: SessionFile = { version: 1, sessions: Object.fromEntries(this.sessions) };
    replaceFileSync(this.file, JSON.stringify(content));
  }
}
