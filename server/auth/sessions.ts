import { createHash, randomBytes } from 'node:crypto';
import type { Db, Queries } from '../db/port';
import { MAX_SESSIONS_PER_USER } from '../settings';

export interface Session {
  userId: number;
  lastSeen: number;
  /** What the session is stored under: its token's hash. */
  key: string;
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

/** Ends every session of a user but the one stored under `except`, in the caller's transaction. */
export async function endSessionsOf(tx: Queries, userId: number, except?: string): Promise<number> {
  const { changes } = await tx.run('DELETE FROM "SysSession" WHERE "UserId" = ? AND "TokenHash" <> ?', [
    userId,
    except ?? '',
  ]);
  return changes;
}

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
  async create(userId: number): Promise<string> {
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const hash = hashOf(token);
    await this.db.writeTransaction(async (tx) => {
      await tx.run(
        'INSERT INTO "SysSession" ("TokenHash", "UserId", "LastSeen", "Created") VALUES (?, ?, ?, ?)',
        [hash, userId, now, now],
      );
      await tx.run(
        `DELETE FROM "SysSession" WHERE "UserId" = ? AND "TokenHash" NOT IN (
           SELECT "TokenHash" FROM "SysSession" WHERE "UserId" = ? AND "TokenHash" <> ?
           ORDER BY "Created" DESC, "LastSeen" DESC LIMIT ?) AND "TokenHash" <> ?`,
        [userId, userId, hash, MAX_SESSIONS_PER_USER - 1, hash],
      );
    });
    return token;
  }

  /** Removes the expired sessions; they open nothing, but would fill the table. */
  async prune(): Promise<void> {
    const now = this.now();
    await this.db.run('DELETE FROM "SysSession" WHERE "LastSeen" < ? OR "Created" < ?', [
      now - this.idleMs,
      now - SESSION_MAX_AGE_MS,
    ]);
  }

  /** The live session of a token, its idle clock restarted; undefined when unknown or expired. */
  async touch(token: string | undefined): Promise<Session | undefined> {
    if (!token) return undefined;
    const hash = hashOf(token);
    const row = await this.db.get<{ UserId: number; LastSeen: number; Created: number }>(
      'SELECT "UserId", "LastSeen", "Created" FROM "SysSession" WHERE "TokenHash" = ?',
      [hash],
    );
    if (!row) return undefined;
    const now = this.now();
    if (now - row.LastSeen > this.idleMs || now - row.Created > SESSION_MAX_AGE_MS) {
      await this.end(token);
      return undefined;
    }
    if (now - row.LastSeen >= TOUCH_EVERY_MS)
      await this.db.run('UPDATE "SysSession" SET "LastSeen" = ? WHERE "TokenHash" = ?', [now, hash]);
    return { userId: row.UserId, lastSeen: now, key: hash };
  }

  async end(token: string | undefined): Promise<void> {
    if (!token) return;
    await this.db.run('DELETE FROM "SysSession" WHERE "TokenHash" = ?', [hashOf(token)]);
  }
}
