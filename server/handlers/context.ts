import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ActionDef } from '../../protocol';
import type { ScreenGrants } from '../auth/access';
import type { WriteBudget } from '../auth/budget';
import type { LoginLimiter } from '../auth/limiter';
import type { SessionStore } from '../auth/sessions';
import type { Db } from '../db/port';
import type { AnswerCache } from '../http/answer-cache';

export interface ServerContext {
  db: Db;
  sessions: SessionStore;
  limiter: LoginLimiter;
  budget: WriteBudget;
  answers: AnswerCache;
  /** The screens each user's menus lead to: what they may do. */
  grants: ScreenGrants;
  now: () => number;
}

/** One request after routing: its action, its query values by catalogue key, its body. */
export interface ActionCall {
  action: string;
  def: ActionDef;
  query: Record<string, string>;
  body: Record<string, unknown>;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The session's user; set for every action but the login. */
  userId: number;
  /** The session's stored key; set with `userId`. */
  session?: string;
  /** The database's state as the request found it: its rights and kept answers are read in it. */
  state: string;
}

export type ActionHandler = (ctx: ServerContext, call: ActionCall) => Promise<unknown> | unknown;

/** What a module says of one of its actions; the catalogue says the rest (see actions.ts). */
export interface ActionEntry {
  readonly run: ActionHandler;
  /** Reads only: its answer follows from the database, the user and the request, and may be kept. */
  readonly reads: boolean;
  /** The screens whose menus grant it; absent: every logged-in user may call it. */
  readonly screens?: readonly string[];
  /** The body keys it reads; absent: none. */
  readonly bodyKeys?: readonly string[];
  /** False for the one action asked without a session: the login. */
  readonly session?: boolean;
}
