import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { writeTransaction } from '../db/write';
import { MAX_SESSIONS_PER_USER } from '../settings';

export interface Session {
  userId: number;
  lastSeen: number;
}

/** Busy or not, a session ends this long after its login. */
export const SESSION_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/**
 * A session's idle clock is written back at most this often, so that a busy
 * user costs a write a minute rather than one per request. The idle limit is
 * thereby kept to within this much.
 */
const TOUCH_EVERY_MS = 60 * 1000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Sessions live in the database, shared by every server process and kept
 * across restarts. Only a hash of each token is stored, so a copy of the
 * database opens no session; the token has 256 random bits, so a plain hash
 * is enough.
 */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {}

  /** A new session of the user; their oldest ones end beyond the cap, so logins in a loop grow nothing. */
  create(userId: number): string {
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const hash = hashOf(token);
    writeTransaction(this.db, () => {
      prepared(
        this.db,
        'INSERT INTO SysSession (TokenHash, UserId, LastSeen, Created) VALUES (?, ?, ?, ?)',
      ).run(hash, userId, now, now);
      prepared(
        this.db,
        `DELETE FROM SysSession WHERE UserId = @userId AND TokenHash NOT IN (
           SELECT TokenHash FROM SysSession WHERE UserId = @userId AND TokenHash <> @hash
           ORDER BY Created DESC, LastSeen DESC LIMIT @others) AND TokenHash <> @hash`,
      ).run({ userId, hash, others: MAX_SESSIONS_PER_USER - 1 });
    });
    return token;
  }

  /** Removes the expired sessions; they open nothing, but would fill the table. */
  prune(): void {
    const now = this.now();
    writeTransaction(this.db, () =>
      prepared(this.db, 'DELETE FROM SysSession WHERE LastSeen < ? OR Created < ?').run(
        now - this.idleMs,
        now - SESSION_MAX_AGE_MS,
      ),
    );
  }

  /** The live session of a token, its idle clock restarted; undefined when unknown or expired. */
  touch(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const hash = hashOf(token);
    const row = prepared(this.db, 'SELECT UserId, LastSeen, Created FROM SysSession WHERE TokenHash = ?').get(
      hash,
    ) as { UserId: number; LastSeen: number; Created: number } | undefined;
    if (!row) return undefined;
    const now = this.now();
    if (now - row.LastSeen > this.idleMs || now - row.Created > SESSION_MAX_AGE_MS) {
      this.end(token);
      return undefined;
    }
    if (now - row.LastSeen >= TOUCH_EVERY_MS) {
      writeTransaction(this.db, () =>
        prepared(this.db, 'UPDATE SysSession SET LastSeen = ? WHERE TokenHash = ?').run(now, hash),
      );
    }
    return { userId: row.UserId, lastSeen: now };
  }

  end(token: string | undefined): void {
    if (!token) return;
    writeTransaction(this.db, () =>
      prepared(this.db, 'DELETE FROM SysSession WHERE TokenHash = ?').run(hashOf(token)),
    );
  }

  /** Ends every session of a user (their password changed), but for the one given. */
  endAllOf(userId: number, except: string | undefined): void {
    writeTransaction(this.db, () =>
      prepared(this.db, 'DELETE FROM SysSession WHERE UserId = ? AND TokenHash <> ?').run(
        userId,
        except ? hashOf(except) : '',
      ),
    );
  }
}
