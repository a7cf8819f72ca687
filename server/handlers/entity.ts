import { ENTITY_FILTER_KEYS, type EntityName } from '../../protocol';
import { OPEN_ACTIONS, REPORT_SCREENS } from '../auth/access';
import { hashPassword, PASSWORD_CHARS, passwordProblem, type PasswordProblem } from '../auth/passwords';
import { deleteRecord, getRecord, listRecords, saveId, saveRecord } from '../entities/engine';
import { citiesOf, optionLists, salesOrders } from '../entities/lists';
import { entityDef } from '../entities/registry';
import type { EntityDef } from '../entities/types';
import { prepared } from '../db/statements';
import { HttpError } from '../http/errors';
import { REPORT_ACTIONS } from '../reports/reports';
import { SESSION_COOKIE } from '../settings';
import type { ActionCall, ActionHandler, ServerContext } from './context';
import { bodyText, dateBound, pageSizeOf, positiveInt } from './params';

function definitionOf(entity: string): EntityDef {
  const def = entityDef(entity);
  if (!def) throw new HttpError(501, `${entity} 暂不支持`);
  return def;
}

function list(ctx: ServerContext, def: EntityDef, { query, body, userId }: ActionCall) {
  const filterKeys: readonly string[] = ENTITY_FILTER_KEYS[def.name as EntityName];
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

const RECORD_ACTION = /^(l|gd|a|d)_(\w+)$/;

const NO_KEYS: ReadonlySet<string> = new Set();
const bodyKeys = new Map<string, ReadonlySet<string>>();

/** The body keys an action defines: a save's record keys, a list's search and filters, a report's search. */
function bodyKeysOf(action: string): ReadonlySet<string> {
  let keys = bodyKeys.get(action);
  if (keys) return keys;
  const [, verb, entity] = RECORD_ACTION.exec(action) ?? [];
  if (verb === 'a') {
    const def = definitionOf(entity);
    keys = new Set(['Id', ...Object.keys(def.columns), ...(def.saveKeys ?? [])]);
  } else if (verb === 'l') {
    keys = new Set(['keys', ...ENTITY_FILTER_KEYS[entity as EntityName]]);
  } else if (REPORT_SCREENS[action] && !action.startsWith('d_')) {
    keys = new Set(['keys']);
  } else {
    return NO_KEYS;
  }
  bodyKeys.set(action, keys);
  return keys;
}

/**
 * Refuses a body key the action does not define and any value that is not
 * plain text, a number, a truth value or null: nothing a request sends can
 * grow what the server keeps (kept answers, logs) beyond what it reads.
 */
export function checkBody({ action, def, body }: ActionCall): void {
  const keys = def.handler === 'entity' ? bodyKeysOf(action) : NO_KEYS;
  for (const [key, value] of Object.entries(body)) {
    if (!keys.has(key)) throw new HttpError(400, `请求内容含有未定义的键 ${key.slice(0, 40)}`);
    if (value !== null && typeof value === 'object')
      throw new HttpError(400, `${key} 必须是文本、数字或 null`);
  }
}

/**
 * Refuses an entity handler action that the user's role may not use: the
 * one place where access is decided, before any answer is looked up or any
 * write begins.
 */
export function checkAccess(ctx: ServerContext, { action, userId }: ActionCall): void {
  if (OPEN_ACTIONS.has(action)) return;
  const report = REPORT_SCREENS[action];
  const entity = RECORD_ACTION.exec(action)?.[2];
  const screens = report ?? (entity === undefined ? [] : definitionOf(entity).screens);
  if (!ctx.grants.reaches(userId, screens)) throw new HttpError(403, '没有使用该功能的权限');
}

/** The four record actions of every defined entity. */
export async function recordAction(ctx: ServerContext, call: ActionCall): Promise<unknown> {
  const [, verb, entity] = RECORD_ACTION.exec(call.action) ?? [];
  const def = definitionOf(entity);
  switch (verb) {
    case 'l':
      return list(ctx, def, call);
    case 'gd':
      return getRecord(ctx.db, def, recordId(call.query.id), ctx.grants.scopeOf(call.userId));
    case 'a':
      return save(ctx, def, call);
    default:
      return deleteRecord(ctx.db, def, recordId(call.query.id), {
        userId: call.userId,
        now: new Date(ctx.now()),
        scope: ctx.grants.scopeOf(call.userId),
      });
  }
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

export const ENTITY_ACTIONS: Readonly<Record<string, ActionHandler>> = {
  iselect,
  citys,
  orders,
  ...REPORT_ACTIONS,
};
