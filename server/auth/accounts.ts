import type { Db } from '../db/open';
import { writeTransaction } from '../db/write';

// What the operator's password command needs of a database.

/** The user id of an account; undefined when there is none. */
export function userIdOf(db: Db, account: string): number | undefined {
  return db.prepare('SELECT "Id" FROM "SysUser" WHERE "Account" = ?').pluck().get(account) as
    number | undefined;
}

/**
 * Stores a user's new password hash and ends every session of theirs in the
 * same write: whoever held the old password is out. The sessions ended.
 */
export function setPassword(db: Db, userId: number, hash: string): number {
  return writeTransaction(db, () => {
    db.prepare('UPDATE "SysUser" SET "Password" = ? WHERE "Id" = ?').run(hash, userId);
    return db.prepare('DELETE FROM "SysSession" WHERE "UserId" = ?').run(userId).changes;
  });
}
