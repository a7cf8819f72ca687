import { verifyPassword } from '../auth/passwords';
import { HttpError } from '../http/errors';
import { SESSION_COOKIE } from '../settings';
import { prepared } from '../db/statements';
import { dateTimeText } from '../entities/dates';
import { EVENT_TYPES } from '../entities/system';
import type { ActionHandler, ServerContext } from './context';
import { menusOf } from './menus';

interface UserRow {
  Id: number;
  Account: string;
  Password: string | null;
}

/** Every successful login leaves an entry in the event log. */
function logLogin(ctx: ServerContext, user: UserRow, address: string): void {
  prepared(
    ctx.db,
    `INSERT INTO Eventlog (EventType, EventId, EventTitle, EventContent, UserId, UserAccount, IPAddress, CreateTime)
     VALUES (?, 'mcheck', '系统登录', ?, ?, ?, ?, ?)`,
  ).run(
    EVENT_TYPES.login,
    `${user.Account} 登录系统`,
    user.Id,
    user.Account,
    address,
    dateTimeText(new Date(ctx.now())),
  );
}

const mcheck: ActionHandler = async (ctx, { query, request, reply }) => {
  reply.header('Cache-Control', 'no-store');
  reply.header('Referrer-Policy', 'no-referrer');
  const account = query.ccode;
  // Both keys are counted: the account so that it cannot be guessed from many
  // addresses, the address so that one client cannot try many accounts.
  const keys = [`account:${account}`, `address:${request.ip}`];
  const wait = ctx.limiter.waitMs(keys);
  if (wait > 0) {
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    throw new HttpError(429, `登录尝试过多，请 ${Math.ceil(wait / 1000)} 秒后再试`);
  }
  const user = ctx.db.prepare('SELECT Id, Account, Password FROM SysUser WHERE Account = ?').get(account) as
    UserRow | undefined;
  if (!user) {
    ctx.limiter.fail(keys);
    return { state: 0, Id: '', Account: '' };
  }
  if (!(await verifyPassword(query.psd, user.Password))) {
    ctx.limiter.fail(keys);
    return { state: -1, Id: '', Account: '' };
  }
  // Only the account's count is reset: a success must not clear the address's
  // count, or one known password would let an address try the others freely.
  ctx.limiter.succeed([keys[0]]);
  ctx.sessions.end(request.cookies[SESSION_COOKIE]);
  reply.setCookie(SESSION_COOKIE, ctx.sessions.create(user.Id), {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: request.protocol === 'https',
    // No Max-Age: the server ends idle sessions itself, and a fixed browser
    // expiry would log out a user who is still working.
  });
  logLogin(ctx, user, request.ip);
  return { state: 1, Id: user.Id, Account: user.Account };
};

const functions: ActionHandler = (ctx, { query, userId }) => {
  if (query.Id.trim() !== String(userId)) throw new HttpError(403, '只能读取自己的菜单');
  return menusOf(ctx.db, userId);
};

export const MOBILE_ACTIONS: Readonly<Record<string, ActionHandler>> = { mcheck, functions };
