import type { FastifyReply, FastifyRequest } from 'fastify';
import { actionDef, HANDLER_PATHS, REPORT_IDS, type Handler } from '../../protocol';
import { answerKey } from '../http/answer-cache';
import { HttpError } from '../http/errors';
import { refuseCrossSite } from '../http/security';
import { SESSION_COOKIE } from '../settings';
import type { ActionCall, ServerContext } from './context';
import { checkAccess, checkBody, ENTITY_ACTIONS, recordAction } from './entity';
import { MOBILE_ACTIONS } from './mobile';

type Query = Record<string, string | string[] | undefined>;

function single(query: Query, key: string): string {
  const value = query[key];
  if (Array.isArray(value)) throw new HttpError(400, `查询参数 ${key} 重复`);
  if (value === undefined) throw new HttpError(400, `缺少查询参数 ${key}`);
  return value;
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, '请求内容必须是 JSON 对象');
  return body as Record<string, unknown>;
}

function userOf(ctx: ServerContext, request: FastifyRequest): number {
  // Deleting a user deletes their sessions with them (a cascading reference).
  const session = ctx.sessions.touch(request.cookies[SESSION_COOKIE]);
  if (!session) throw new HttpError(401, '请先登录');
  return session.userId;
}

/** Serves one of the two handlers: routes the `action` by the catalogue, checks the session, dispatches. */
export function handlerRoute(ctx: ServerContext, handler: Handler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Answers name a user's records: no browser or proxy may keep them.
    reply.header('Cache-Control', 'no-store');
    refuseCrossSite(request);
    const query = request.query as Query;
    const action = single(query, 'action');
    const def = actionDef(action);
    if (!def) throw new HttpError(404, `未知的操作 ${action.slice(0, 64)}`);
    if (def.handler !== handler)
      throw new HttpError(404, `操作 ${action} 属于 ${HANDLER_PATHS[def.handler]}`);
    if (def.method !== request.method) {
      reply.header('Allow', def.method);
      throw new HttpError(405, `操作 ${action} 只接受 ${def.method}`);
    }
    const values: Record<string, string> = {};
    for (const key of def.query) {
      if (query[key] === undefined && def.optional?.includes(key)) continue;
      values[key] = single(query, key);
    }
    const body = def.method === 'POST' ? bodyObject(request) : {};
    const call: ActionCall = { action, def, query: values, body, request, reply, userId: 0 };
    if (action !== 'mcheck') call.userId = userOf(ctx, request);
    if (handler === 'entity') checkAccess(ctx, call);
    checkBody(call);
    // Serialised here: Fastify would send a bare string as text, and the save answer is a JSON string.
    const send = (text: string) => reply.type('application/json; charset=utf-8').send(text);
    if (!isRead(action)) {
      if (call.userId) ctx.budget.spend(call.userId);
      try {
        return send(JSON.stringify(await dispatch(ctx, handler, call)));
      } finally {
        ctx.answers.written();
      }
    }
    const key = answerKey(String(call.userId), action, JSON.stringify(values), JSON.stringify(body));
    const kept = ctx.answers.get(key);
    if (kept !== undefined) return send(kept);
    const state = ctx.answers.state();
    const text = JSON.stringify(await dispatch(ctx, handler, call));
    ctx.answers.set(key, text, state);
    return send(text);
  };
}

/** Actions that only read: their answer follows from the database, the user and the request alone. */
const isRead = (action: string) => /^(l|gd)_/.test(action) || READS.has(action);
const READS = new Set(['functions', 'iselect', 'citys', 'orders', ...REPORT_IDS]);

function dispatch(ctx: ServerContext, handler: Handler, call: ActionCall): unknown {
  const { action } = call;
  const own = handler === 'mobile' ? MOBILE_ACTIONS[action] : ENTITY_ACTIONS[action];
  if (own) return own(ctx, call);
  if (/^(l|gd|a|d)_/.test(action) && handler === 'entity') return recordAction(ctx, call);
  throw new HttpError(501, `${action} 暂不支持`);
}
