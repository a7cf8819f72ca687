import type { FastifyReply, FastifyRequest } from 'fastify';
import { HANDLER_PATHS, type Handler } from '../../protocol';
import { answerKey } from '../http/answer-cache';
import { HttpError } from '../http/errors';
import { refuseCrossSite } from '../http/security';
import { SESSION_COOKIE } from '../settings';
import { ACTIONS, type ServerAction } from './actions';
import type { ActionCall, ServerContext } from './context';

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

/**
 * The request's session and the state it found the database in, read beside
 * each other. A read may reuse the session row read in the state last seen;
 * a write reads it anew, as it will change the state anyway.
 */
async function sessionOf(ctx: ServerContext, request: FastifyRequest, reads: boolean) {
  // Deleting a user deletes their sessions with them (a cascading reference).
  const { session, state } = await ctx.sessions.touch(
    request.cookies[SESSION_COOKIE],
    () => ctx.answers.state(),
    reads ? ctx.answers.lastState : undefined,
  );
  if (!session) throw new HttpError(401, '请先登录');
  return { session, state };
}

/** Serves one of the two handlers: finds the `action` in the action table, checks the session, runs it. */
export function handlerRoute(ctx: ServerContext, handler: Handler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Answers name a user's records: no browser or proxy may keep them.
    reply.header('Cache-Control', 'no-store');
    refuseCrossSite(request);
    const query = request.query as Query;
    refuseNul(query, '查询参数 ');
    const action = single(query, 'action');
    const entry = ACTIONS.get(action);
    if (!entry) throw new HttpError(404, `未知的操作 ${action.slice(0, 64)}`);
    const { def } = entry;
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
    refuseNul(body, '');
    const { session, state } = entry.session
      ? await sessionOf(ctx, request, entry.reads)
      : { session: undefined, state: await ctx.answers.state() };
    const call: ActionCall = { action, def, query: values, body, request, reply, userId: 0, state };
    if (session) {
      call.userId = session.userId;
      call.session = session.key;
    }
    if (entry.screens && !(await ctx.grants.reaches(call.userId, entry.screens, state)))
      throw new HttpError(403, '没有使用该功能的权限');
    checkBody(entry, body);
    // Serialised here: Fastify would send a bare string as text, and the save answer is a JSON string.
    const send = (text: string) => reply.type('application/json; charset=utf-8').send(text);
    if (!entry.reads) {
      if (call.userId) await ctx.budget.spend(call.userId);
      try {
        return send(JSON.stringify(await entry.run(ctx, call)));
      } finally {
        ctx.answers.written();
      }
    }
    const key = answerKey(String(call.userId), action, JSON.stringify(values), JSON.stringify(body));
    const { answer: kept } = await ctx.answers.lookup(key, state);
    if (kept !== undefined) return send(kept);
    const text = JSON.stringify(await entry.run(ctx, call));
    await ctx.answers.set(key, text, state);
    return send(text);
  };
}

/**
 * Refuses a NUL character anywhere in the query or the body, keys included:
 * one engine ends texts at it and another cannot store it at all, so no text
 * holding one may reach the database. `where` names the part in the message.
 * Walked without recursion: a body may nest deeper than the call stack.
 */
function refuseNul(top: unknown, where: string): void {
  const pending: [value: unknown, key: string][] = [[top, '']];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, key] = next;
    if (typeof value === 'string') {
      if (value.includes('\0'))
        throw new HttpError(400, `${where}${key.replaceAll('\0', '').slice(0, 40)} 含有 NUL 字符`);
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        const inner = Array.isArray(value) ? key : k;
        pending.push([k, inner], [v, inner]);
      }
    }
  }
}

/**
 * Refuses a body key the action does not read and any value that is not
 * plain text, a number, a truth value or null: nothing a request sends can
 * grow what the server keeps (kept answers, logs) beyond what it reads.
 */
function checkBody({ bodyKeys }: ServerAction, body: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(body)) {
    if (!bodyKeys.has(key)) throw new HttpError(400, `请求内容含有未定义的键 ${key.slice(0, 40)}`);
    if (value !== null && typeof value === 'object')
      throw new HttpError(400, `${key} 必须是文本、数字或 null`);
  }
}
