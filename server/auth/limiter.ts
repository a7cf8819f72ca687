import { createHmac } from 'node:crypto';
import type { Db, Queries } from '../db/port';

// Login attempts are counted under three keys. The account-and-address pair
// is limited strictly: the first few failures cost nothing, then every
// further one closes the pair for a window that doubles each time, up to a
// minute. The address alone is limited the same way but allows many more
// failures, since one address may be a whole office behind its router. The
// account alone, which strangers can reach from any number of addresses,
// only slows down: once it has failed often, an address that has failed for
// it more than a typo's worth waits a second between tries, while any other
// address (the real user's, most likely) goes straight on. So nobody can
// lock a user out, and guessing stays near one try a minute per address.
//
// An attempt is counted before its password is checked, in one immediate
// transaction, so parallel tries cannot slip past the limit and every server
// process sees the same counts. A success takes back what its own attempt
// added. Keys are stored as keyed digests: a password typed into the account
// field never reaches the database as text.

export const FREE_FAILURES = 5;
/** The address's free failures: colleagues behind one router log in together and mistype too. */
export const ADDRESS_FREE_FAILURES = 50;
/** Failures for an account an address may have and still pass while the account is slowed. */
const TYPOS_FORGIVEN = 1;
const FIRST_WINDOW_MS = 1000;
const MAX_WINDOW_MS = 60 * 1000;
/** The account's delay once it has failed FREE_FAILURES times, whoever failed. */
const ACCOUNT_DELAY_MS = 1000;
/** Counts are forgotten after this long without a failure. */
const FORGET_MS = 15 * 60 * 1000;
/** Bounds the table when many distinct accounts or addresses are tried. */
const MAX_KEYS = 10000;

export interface Entry {
  Failures: number;
  LastFailure: number;
  ClosedUntil: number;
}

export interface AttemptKeys {
  readonly pair: string;
  readonly address: string;
  readonly account: string;
}

/** An attempt let through, and the address's count as it was before this attempt added to it. */
export interface Admission {
  readonly keys: AttemptKeys;
  readonly addressBefore: Entry | undefined;
}

const strictWindow =
  (free: number) =>
  (failures: number): number =>
    failures < free ? 0 : Math.min(FIRST_WINDOW_MS * 2 ** Math.min(failures - free, 16), MAX_WINDOW_MS);
const pairWindow = strictWindow(FREE_FAILURES);
const addressWindow = strictWindow(ADDRESS_FREE_FAILURES);
const accountWindow = (failures: number) => (failures < FREE_FAILURES ? 0 : ACCOUNT_DELAY_MS);

export class LoginLimiter {
  private constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly secret: Buffer,
  ) {}

  /** The limiter of a database, keyed by that database's own secret. */
  static async of(db: Db, now: () => number): Promise<LoginLimiter> {
    const row = await db.get<{ Value: Buffer }>(
      `SELECT "Value" FROM "SysServerKey" WHERE "Name" = 'loginLimit'`,
    );
    return new LoginLimiter(db, now, row!.Value);
  }

  keysOf(account: string, address: string): AttemptKeys {
    const digest = (kind: string, ...parts: string[]) =>
      createHmac('sha256', this.secret)
        .update(`${kind}\n${parts.join('\n')}`)
        .digest('base64url');
    return {
      pair: digest('pair', account, address),
      address: digest('address', address),
      account: digest('account', account),
    };
  }

  /**
   * Counts an attempt as failed before its password is checked; answers the
   * admission when it may go on, else the milliseconds until it may be tried
   * again (and then counts nothing).
   */
  admit(keys: AttemptKeys): Promise<Admission | number> {
    const now = this.now();
    return this.db.writeTransaction(async (tx): Promise<Admission | number> => {
      const pair = await live(tx, keys.pair, now);
      const address = await live(tx, keys.address, now);
      const account = await live(tx, keys.account, now);
      const closed = (entry: Entry | undefined) => (entry ? Math.max(0, entry.ClosedUntil - now) : 0);
      let wait = Math.max(closed(pair), closed(address));
      if (pair && pair.Failures > TYPOS_FORGIVEN) wait = Math.max(wait, closed(account));
      if (wait > 0) return wait;
      await count(tx, keys.pair, pair, now, pairWindow);
      await count(tx, keys.address, address, now, addressWindow);
      await count(tx, keys.account, account, now, accountWindow);
      await trim(tx, now);
      return { keys, addressBefore: address };
    });
  }

  /** The password was right: the pair and the account start afresh, the address keeps its other failures. */
  succeeded({ keys, addressBefore }: Admission): Promise<void> {
    return this.db.writeTransaction(async (tx) => {
      const remove = (key: string) => tx.run('DELETE FROM "SysLoginLimit" WHERE "Key" = ?', [key]);
      await remove(keys.pair);
      await remove(keys.account);
      const address = await live(tx, keys.address, this.now());
      if (!address) return;
      if (address.Failures <= 1) await remove(keys.address);
      else
        await tx.run(
          'UPDATE "SysLoginLimit" SET "Failures" = ?, "LastFailure" = ?, "ClosedUntil" = ? WHERE "Key" = ?',
          [
            address.Failures - 1,
            // Other attempts since this one keep their mark; else the count is as it was.
            address.Failures - 1 === addressBefore?.Failures
              ? addressBefore.LastFailure
              : address.LastFailure,
            address.Failures - 1 === addressBefore?.Failures
              ? addressBefore.ClosedUntil
              : address.ClosedUntil,
            keys.address,
          ],
        );
    });
  }

  /** Forgets counts gone stale; admissions do so too, but a quiet server would keep them. */
  prune(): Promise<void> {
    return this.db.writeTransaction((tx) => trim(tx, this.now()));
  }
}

async function count(
  tx: Queries,
  key: string,
  entry: Entry | undefined,
  now: number,
  window: (failures: number) => number,
): Promise<void> {
  const failures = (entry?.Failures ?? 0) + 1;
  const closedFor = window(failures);
  await tx.run(
    `INSERT INTO "SysLoginLimit" ("Key", "Failures", "LastFailure", "ClosedUntil") VALUES (?, ?, ?, ?)
     ON CONFLICT ("Key") DO UPDATE SET "Failures" = excluded."Failures", "LastFailure" = excluded."LastFailure",
       "ClosedUntil" = excluded."ClosedUntil"`,
    [key, failures, now, closedFor ? now + closedFor : 0],
  );
}

async function live(tx: Queries, key: string, now: number): Promise<Entry | undefined> {
  const entry = await tx.get<Entry>(
    'SELECT "Failures", "LastFailure", "ClosedUntil" FROM "SysLoginLimit" WHERE "Key" = ?',
    [key],
  );
  return entry && now - entry.LastFailure > FORGET_MS && now >= entry.ClosedUntil ? undefined : entry;
}

async function trim(tx: Queries, now: number): Promise<void> {
  await tx.run('DELETE FROM "SysLoginLimit" WHERE "LastFailure" < ? AND "ClosedUntil" <= ?', [
    now - FORGET_MS,
    now,
  ]);
  // The stalest keys go first when too many distinct ones are being tried.
  await tx.run(
    `DELETE FROM "SysLoginLimit" WHERE "Key" IN (
       SELECT "Key" FROM "SysLoginLimit" ORDER BY "LastFailure" DESC ${tx.dialect.offsetOnly})`,
    [MAX_KEYS],
  );
}
