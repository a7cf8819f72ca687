import type { Db } from '../db/port';
import { endSessionsOf } from './sessions';

// What the operator's password command needs of a database.

/** The user id of an account; undefined when there is none. */
export async function userIdOf(db: Db, account: string): Promise<number | undefined> {
  return (await db.get<{ Id: number }>('SELECT "Id" FROM "SysUser" WHERE "Account" = ?', [account]))?.Id;
}

/**
 * Stores a user's new password hash and ends every session of theirs in the
 * same write: whoever held the old password is out. The sessions ended.
 */
export function setPassword(db: Db, userId: number, hash: string): Promise<number> {
  return db.writeTransaction(async (tx) => {
    await tx.run('UPDATE "SysUser" SET "Password" = ? WHERE "Id" = ?', [hash, userId]);
    return endSessionsOf(tx, userId);
  });
}
