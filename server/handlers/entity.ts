import { ENTITY_FILTER_KEYS, type RecordVerb } from '../../protocol';
import { hashPassword, PASSWORD_CHARS, passwordProblem, type PasswordProblem } from '../auth/passwords';
import { deleteRecord, getRecord, listRecords, saveId, saveRecord } from '../entities/engine';
import { citiesOf, optionLists, salesOrders } from '../entities/lists';
import type { EntityDef } from '../entities/types';
import { prepared } from '../db/statements';
import { HttpError } from '../http/errors';
import { SESSION_COOKIE } from '../settings';
import type { ActionCall, ActionEntry, ActionHandler, ServerContext } from './context';
import { bodyText, dateBound, pageSizeOf, positiveInt } from './params';

function list(ctx: ServerContext, def: EntityDef, { query, body, userId }: ActionCall) {
  const filterKeys: readonly string[] = ENTITY_FILTER_KEYS[def.name];
  const ranges = def.ranges
    .filter((r) => filterKeys.includes(r.startKey))
    .map((r) => ({
      column: r.column,
      from: dateBound(body, r.startKey, false),
      before: dateBound(body, r.endKey, true),
    }));
  return listRecords(ctx.db, def, {
    pageSize: pageSizeOf(query.pageSize),
    pageIndex: positiveInt('pageIndex', query.pageIndex, 1e9),
    keys: bodyText(body, 'keys'),
    ranges,
    scope: ctx.grants.scopeOf(userId),
  });
}

const PASSWORD_MESSAGES: Readonly<Record<PasswordProblem, string>> = {
  short: `密码不能少于 ${PASSWORD_CHARS.min} 个字符`,
  long: `密码不能超过 ${PASSWORD_CHARS.max} 个字符`,
  account: '密码不能与账户相同',
};

/** The account the saved record will have: the body's, else the stored one. */
function accountOf(ctx: ServerContext, def: EntityDef, body: Record<string, unknown>, id: number): unknown {
  if (!Object.hasOwn(def.columns, 'Account')) return undefined;
  if (Object.hasOwn(body, 'Account') || id === 0) return body.Account;
  return prepared(ctx.db, `SELECT "Account" FROM "${def.table}" WHERE "Id" = ?`).pluck().get(id);
}

async function save(ctx: ServerContext, def: EntityDef, { body, userId, request }: ActionCall) {
  for (const name of ['Id', ...Object.keys(def.columns)]) {
    const value = body[name];
    if (value !== null && typeof value === 'object')
      throw new HttpError(400, `${name} 必须是文本、数字或 null`);
  }
  const id = saveId(body.Id) ?? 0;
  const hashes: Record<string, string> = {};
  for (const [name, col] of Object.entries(def.columns)) {
    const value = body[name];
    const text = typeof value === 'number' ? String(value) : value;
    if (!col.password || typeof text !== 'string' || text === '') continue;
    const problem = passwordProblem(text, accountOf(ctx, def, body, id));
    if (problem) return PASSWORD_MESSAGES[problem];
    hashes[name] = await hashPassword(text);
  }
  const answer = saveRecord(ctx.db, def, body, {
    userId,
    now: new Date(ctx.now()),
    hashes,
    scope: ctx.grants.scopeOf(userId),
  });
  // A new password ends the user's other sessions: whoever knew the old one is out.
  if (answer === 'ok' && id !== 0 && Object.keys(hashes).length > 0 && def.name === 'SysUser')
    ctx.sessions.endAllOf(id, id === userId ? request.cookies[SESSION_COOKIE] : undefined);
  return answer;
}

const recordId = (text: string) => positiveInt('id', text);

/** The four record actions of an entity, each bound to its definition and granted by its list screens. */
export function recordEntries(def: EntityDef): Record<RecordVerb, ActionEntry> {
  const { screens } = def;
  const scope = (ctx: ServerContext, call: ActionCall) => ctx.grants.scopeOf(call.userId);
  return {
    l: {
      run: (ctx, call) => list(ctx, def, call),
      reads: true,
      screens,
      bodyKeys: ['keys', ...ENTITY_FILTER_KEYS[def.name]],
    },
    gd: {
      run: (ctx, call) => getRecord(ctx.db, def, recordId(call.query.id), scope(ctx, call)),
      reads: true,
      screens,
    },
    a: {
      run: (ctx, call) => save(ctx, def, call),
      reads: false,
      screens,
      bodyKeys: ['Id', ...Object.keys(def.columns), ...(def.saveKeys ?? [])],
    },
    d: {
      run: (ctx, call) =>
        deleteRecord(ctx.db, def, recordId(call.query.id), {
          userId: call.userId,
          now: new Date(ctx.now()),
          scope: scope(ctx, call),
        }),
      reads: false,
      screens,
    },
  };
}

/** What a form that names no lists is given: the users, for its creator's picker. */
const UNNAMED_LISTS = ['CreateId'];

const iselect: ActionHandler = (ctx, { query, userId }) =>
  optionLists(
    ctx.db,
    query.paras === undefined ? UNNAMED_LISTS : query.paras.split(',').slice(0, 100),
    ctx.grants.scopeOf(userId),
  );

const citys: ActionHandler = (ctx, { query }) => {
  const id = saveId(query.ProvincesId);
  return id ? citiesOf(ctx.db, id) : [];
};

const orders: ActionHandler = (ctx, { userId }) => salesOrders(ctx.db, ctx.grants.scopeOf(userId));

/** Open to every logged-in user: they answer ids and names only. */
export const OPTION_ACTIONS: Readonly<Record<string, ActionEntry>> = {
  iselect: { run: iselect, reads: true },
  citys: { run: citys, reads: true },
  orders: { run: orders, reads: true },
};
