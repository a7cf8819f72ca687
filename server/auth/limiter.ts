import { createHmac } from 'node:crypto';
import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { writeTransaction } from '../db/write';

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
  private readonly secret: Buffer;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.secret = prepared(db, "SELECT Value FROM SysServerKey WHERE Name = 'loginLimit'")
      .pluck()
      .get() as Buffer;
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
  admit(keys: AttemptKeys): Admission | number {
    const now = this.now();
    return writeTransaction(this.db, (): Admission | number => {
      const pair = this.live(keys.pair, now);
      const address = this.live(keys.address, now);
      const account = this.live(keys.account, now);
      const closed = (entry: Entry | undefined) => (entry ? Math.max(0, entry.ClosedUntil - now) : 0);
      let wait = Math.max(closed(pair), closed(address));
      if (pair && pair.Failures > TYPOS_FORGIVEN) wait = Math.max(wait, closed(account));
      if (wait > 0) return wait;
      this.count(keys.pair, pair, now, pairWindow);
      this.count(keys.address, address, now, addressWindow);
      this.count(keys.account, account, now, accountWindow);
      this.trim(now);
      return { keys, addressBefore: address };
    });
  }

  /** The password was right: the pair and the account start afresh, the address keeps its other failures. */
  succeeded({ keys, addressBefore }: Admission): void {
    writeTransaction(this.db, () => {
      const remove = prepared(this.db, 'DELETE FROM SysLoginLimit WHERE Key = ?');
      remove.run(keys.pair);
      remove.run(keys.account);
      const address = this.live(keys.address, this.now());
      if (!address) return;
      if (address.Failures <= 1) remove.run(keys.address);
      else
        prepared(
          this.db,
          'UPDATE SysLoginLimit SET Failures = ?, LastFailure = ?, ClosedUntil = ? WHERE Key = ?',
        ).run(
          address.Failures - 1,
          // Other attempts since this one keep their mark; else the count is as it was.
          address.Failures - 1 === addressBefore?.Failures ? addressBefore.LastFailure : address.LastFailure,
          address.Failures - 1 === addressBefore?.Failures ? addressBefore.ClosedUntil : address.ClosedUntil,
          keys.address,
        );
    });
  }

  /** Forgets counts gone stale; admissions do so too, but a quiet server would keep them. */
  prune(): void {
    writeTransaction(this.db, () => this.trim(this.now()));
  }

  private count(key: string, entry: Entry | undefined, now: number, window: (failures: number) => number) {
    const failures = (entry?.Failures ?? 0) + 1;
    const closedFor = window(failures);
    prepared(
      this.db,
      `INSERT INTO SysLoginLimit (Key, Failures, LastFailure, ClosedUntil) VALUES (@key, @failures, @now, @closedUntil)
       ON CONFLICT (Key) DO UPDATE SET Failures = @failures, LastFailure = @now, ClosedUntil = @closedUntil`,
    ).run({ key, failures, now, closedUntil: closedFor ? now + closedFor : 0 });
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = prepared(
      this.db,
      'SELECT Failures, LastFailure, ClosedUntil FROM SysLoginLimit WHERE Key = ?',
    ).get(key) as Entry | undefined;
    return entry && now - entry.LastFailure > FORGET_MS && now >= entry.ClosedUntil ? undefined : entry;
  }

  private trim(now: number): void {
    prepared(this.db, 'DELETE FROM SysLoginLimit WHERE LastFailure < ? AND ClosedUntil <= ?').run(
      now - FORGET_MS,
      now,
    );
    // The stalest keys go first when too many distinct ones are being tried.
    prepared(
      this.db,
      `DELETE FROM SysLoginLimit WHERE Key IN (
         SELECT Key FROM SysLoginLimit ORDER BY LastFailure DESC LIMIT -1 OFFSET ?)`,
    ).run(MAX_KEYS);
  }
}
