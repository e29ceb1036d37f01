// Sign-in sessions, in the records database so that a restart keeps everyone signed in. A row
// holds the SHA-256 digest of its token, never the token itself. Signing in and logging out are
// each one transaction: answered only once on disk, or answered 503 (and the token that was to
// end still works, before a restart and after it). Sessions looked up are remembered; what a
// commit changes is changed in memory only once the commit is made.
import { createHash, randomBytes } from 'node:crypto';

import type { RecordsDatabase } from './database';

/** A session ends this long after it was issued. */
export const SessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

const digestOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The stored key of the token in an `Authorization: Bearer` header, or null for no such header. */
function keyOf(authorization: string | undefined): string | null {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(authorization ?? '');
  return match === null ? null : digestOf(match[1]);
}

type Session = { staffId: number; issuedAt: number };

export class SessionStore {
  /** Sessions as read from the records or committed since, by token digest. */
  private known = new Map<string, Session>();

  constructor(
    private readonly db: RecordsDatabase,
    private readonly now: () => number,
  ) {}

  /** A new session for the staff member, on disk: answers its bearer token. */
  issue(staffId: number): string {
    const token = randomBytes(32).toString('hex');
    const now = this.now();
    const sql = this.db.connection;
    const digest = digestOf(token);
    this.db.transaction(() => {
      // Ended sessions go when a new one comes.
      sql.run('DELETE FROM sessions WHERE issued_at <= ?', [now - SessionLifetimeMs]);
      sql.run('INSERT INTO sessions (token_digest, staff_id, issued_at) VALUES (?, ?, ?)', [
        digest,
        staffId,
        now,
      ]);
    });
    for (const [key, session] of this.known) if (this.ended(session)) this.known.delete(key);
    this.known.set(digest, { staffId, issuedAt: now });
    return token;
  }

  /** The staff id of a live session named by an `Authorization: Bearer` header, or null. */
  staffFor(authorization: string | undefined): number | null {
    const key = keyOf(authorization);
    if (key === null) return null;
    let session = this.known.get(key);
    if (session === undefined) {
      const row = this.db.connection.get('SELECT staff_id, issued_at FROM sessions WHERE token_digest = ?', [
        key,
      ]);
      if (row === null) return null;
      session = { staffId: Number(row.staff_id), issuedAt: Number(row.issued_at) };
      this.known.set(key, session);
    }
    return this.ended(session) ? null : session.staffId;
  }

  /** Ends the session named by an `Authorization: Bearer` header, on disk; false when there was none. */
  revoke(authorization: string | undefined): boolean {
    const key = keyOf(authorization);
    if (key === null || this.staffFor(authorization) === null) return false;
    this.db.transaction(() => this.db.connection.run('DELETE FROM sessions WHERE token_digest = ?', [key]));
    this.known.delete(key);
    return true;
  }

  /** Forgets every session, once a reset that removed them is committed. */
  forgetAll(): void {
    this.known.clear();
  }

  private ended(session: Session): boolean {
    return this.now() - session.issuedAt >= SessionLifetimeMs;
  }
}
