import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { HttpError } from '../http/errors';
import { SESSION_COOKIE } from '../settings';
import { dateTimeText } from '../entities/dates';
import { EVENT_TYPES } from '../entities/system';
import type { ActionEntry, ActionHandler, ServerContext } from './context';
import { menusOf } from './menus';

interface UserRow {
  Id: number;
  Account: string;
  Password: string | null;
}

// An unknown account, or one without a password, is checked against this
// hash all the same, so that the answer's timing does not tell which
// accounts exist. Started at load, on the thread pool, so the first login
// does not wait for it.
const NO_PASSWORD = hashPassword(randomBytes(18).toString('base64url'));

/** Every successful login leaves an entry in the event log. */
async function logLogin(ctx: ServerContext, user: UserRow, address: string): Promise<void> {
  await ctx.db.run(
    `INSERT INTO "Eventlog" ("EventType", "EventId", "EventTitle", "EventContent", "UserId", "UserAccount", "IPAddress", "CreateTime")
     VALUES (?, 'mcheck', '系统登录', ?, ?, ?, ?, ?)`,
    [
      EVENT_TYPES.login,
      `${user.Account} 登录系统`,
      user.Id,
      user.Account,
      address,
      dateTimeText(new Date(ctx.now())),
    ],
  );
}

const mcheck: ActionHandler = async (ctx, { query, request, reply }) => {
  reply.header('Cache-Control', 'no-store');
  reply.header('Referrer-Policy', 'no-referrer');
  const account = query.ccode;
  const admission = await ctx.limiter.admit(ctx.limiter.keysOf(account, request.ip));
  if (typeof admission === 'number') {
    const seconds = Math.ceil(admission / 1000);
    reply.header('Retry-After', String(seconds));
    throw new HttpError(429, `登录尝试过多，请 ${seconds} 秒后再试`);
  }
  const user = await ctx.db.get<UserRow>(
    'SELECT "Id", "Account", "Password" FROM "SysUser" WHERE "Account" = ?',
    [account],
  );
  const right = await verifyPassword(query.psd, user?.Password ?? (await NO_PASSWORD));
  if (!user) return { state: 0, Id: '', Account: '' };
  if (!right || !user.Password) return { state: -1, Id: '', Account: '' };
  await ctx.limiter.succeeded(admission);
  // A login writes a session and a log entry: a loop of them is held like any writes.
  await ctx.budget.spend(user.Id);
  await ctx.sessions.end(request.cookies[SESSION_COOKIE]);
  reply.setCookie(SESSION_COOKIE, await ctx.sessions.create(user.Id), {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    // No Max-Age: the server ends sessions itself (idle, or too old), and a
    // browser expiry on its own clock would cut in at another moment.
  });
  await logLogin(ctx, user, request.ip);
  return { state: 1, Id: user.Id, Account: user.Account };
};

const functions: ActionHandler = (ctx, { query, userId }) => {
  if (query.Id.trim() !== String(userId)) throw new HttpError(403, '只能读取自己的菜单');
  return menusOf(ctx.db, userId);
};

export const MOBILE_ACTIONS: Readonly<Record<string, ActionEntry>> = {
  mcheck: { run: mcheck, reads: false, session: false },
  // Its own rule: the menus of the user alone.
  functions: { run: functions, reads: true },
};
