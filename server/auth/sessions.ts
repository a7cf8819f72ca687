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

interface SessionRow {
  UserId: number;
  LastSeen: number;
  Created: number;
}

/** Session rows one process keeps for the state they were read in; beyond, they are read each time. */
const MAX_KEPT_ROWS = 10_000;

/**
 * Sessions live in the database, shared by every server process and kept
 * across restarts. Only a hash of each token is stored, so a copy of the
 * database opens no session; the token has 256 random bits, so a plain hash
 * is enough.
 */
export class SessionStore {
  /**
   * Rows read in one state of the database: until anything commits, a row is
   * what the table holds, so a read in that state needs no second ask (on
   * PostgreSQL a round trip). Any commit anywhere changes the state, and with
   * it every row is read anew: a login, a logout or a deleted user elsewhere
   * shows at the next request.
   */
  private kept = new Map<string, SessionRow>();
  private keptState: string | undefined;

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

  /**
   * The live session of a token, its idle clock restarted (undefined when
   * unknown or expired), and the database's state, which `stateNow` reads
   * beside the session. `lastState`, the state last seen, is given by reads:
   * a row kept for it is served once the state proves unchanged.
   */
  async touch(
    token: string | undefined,
    stateNow: () => Promise<string>,
    lastState?: string,
  ): Promise<{ session: Session | undefined; state: string }> {
    if (!token) return { session: undefined, state: await stateNow() };
    const hash = hashOf(token);
    const { row, state } = await this.read(hash, stateNow, lastState);
    if (!row) return { session: undefined, state };
    const now = this.now();
    if (now - row.LastSeen > this.idleMs || now - row.Created > SESSION_MAX_AGE_MS) {
      await this.end(token);
      return { session: undefined, state };
    }
    if (now - row.LastSeen >= TOUCH_EVERY_MS) {
      await this.db.run('UPDATE "SysSession" SET "LastSeen" = ? WHERE "TokenHash" = ?', [now, hash]);
      // On the SQLite file a process's own write leaves the state as it was: the kept row follows it.
      row.LastSeen = now;
    }
    return { session: { userId: row.UserId, lastSeen: now, key: hash }, state };
  }

  private async read(
    hash: string,
    stateNow: () => Promise<string>,
    lastState: string | undefined,
  ): Promise<{ row: SessionRow | undefined; state: string }> {
    const kept = lastState !== undefined && lastState === this.keptState ? this.kept.get(hash) : undefined;
    if (kept) {
      const state = await stateNow();
      if (state === lastState) return { row: kept, state };
      // Read after the state, so the row is of that state.
      const row = await this.select(hash);
      this.keep(hash, row, state);
      return { row, state };
    }
    // Both at once; the row is of the state only if nothing committed since the state last seen.
    const [row, state] = await Promise.all([this.select(hash), stateNow()]);
    if (lastState !== undefined && state === lastState) this.keep(hash, row, state);
    return { row, state };
  }

  private select(hash: string): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>(
      'SELECT "UserId", "LastSeen", "Created" FROM "SysSession" WHERE "TokenHash" = ?',
      [hash],
    );
  }

  private keep(hash: string, row: SessionRow | undefined, state: string): void {
    if (state !== this.keptState) {
      this.kept = new Map();
      this.keptState = state;
    }
    if (row && this.kept.size < MAX_KEPT_ROWS) this.kept.set(hash, row);
  }

  async end(token: string | undefined): Promise<void> {
    if (!token) return;
    const hash = hashOf(token);
    this.kept.delete(hash);
    await this.db.run('DELETE FROM "SysSession" WHERE "TokenHash" = ?', [hash]);
  }
}
