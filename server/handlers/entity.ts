/*
 * Turns one entity definition into its list, read, save and delete actions, and adds the option
 * lookups that forms fill their pickers from. Each handler checks the raw query and body values,
 * then passes them to the engine or list functions. Where a call is limited by the user's scope,
 * that scope is read in the state the request found the database in, so rights and kept answers
 * belong to the same moment.
 */
import { ENTITY_FILTER_KEYS, type RecordVerb } from '../../protocol';
import { deleteRecord, getRecord, listRecords, saveId, saveRecord } from '../entities/engine';
import { citiesOf, optionLists, salesOrders } from '../entities/lists';
import type { EntityDef } from '../entities/types';
import { HttpError } from '../http/errors';
import type { ActionCall, ActionEntry, ActionHandler, ServerContext } from './context';
import { bodyText, dateBound, pageSizeOf, positiveInt } from './params';

async function list(ctx: ServerContext, def: EntityDef, { query, body, userId, state }: ActionCall) {
  const filterKeys: readonly string[] = ENTITY_FILTER_KEYS[def.name];
  // Bounds are half-open: an end date of 2024-03-05 becomes `before` 2024-03-06, so that whole day
  // counts. An empty bound stays undefined.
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
    scope: await ctx.grants.scopeOf(userId, state),
  });
}

async function save(ctx: ServerContext, def: EntityDef, { body, userId, session, state }: ActionCall) {
  // A missing key reads as undefined and passes, as null does; an object or array is refused with
  // a 400 naming its column.
  for (const name of ['Id', ...Object.keys(def.columns)]) {
    const value = body[name];
    if (value !== null && typeof value === 'object')
      throw new HttpError(400, `${name} 必须是文本、数字或 null`);
  }
  return saveRecord(ctx.db, def, body, {
    userId,
    now: new Date(ctx.now()),
    session,
    scope: await ctx.grants.scopeOf(userId, state),
  });
}

/**
 * One to nine digits without a leading zero: "12" passes, "0" and "012" are answered with 400.
 */
const recordId = (text: string) => positiveInt('id', text);

/** The four record actions of an entity, each bound to its definition and granted by its list screens. */
export function recordEntries(def: EntityDef): Record<RecordVerb, ActionEntry> {
  const { screens } = def;
  const scope = (ctx: ServerContext, call: ActionCall) => ctx.grants.scopeOf(call.userId, call.state);
  return {
    l: {
      run: (ctx, call) => list(ctx, def, call),
      reads: true,
      screens,
      bodyKeys: ['keys', ...ENTITY_FILTER_KEYS[def.name]],
    },
    gd: {
      run: async (ctx, call) => getRecord(ctx.db, def, recordId(call.query.id), await scope(ctx, call)),
      reads: true,
      screens,
    },
    a: {
      // `reads: false` makes the route charge the write budget first and empty the kept answers
      // afterwards, even when the save throws.
      run: (ctx, call) => save(ctx, def, call),
      reads: false,
      screens,
      bodyKeys: ['Id', ...Object.keys(def.columns), ...(def.saveKeys ?? [])],
    },
    d: {
      run: async (ctx, call) =>
        deleteRecord(ctx.db, def, recordId(call.query.id), {
          userId: call.userId,
          now: new Date(ctx.now()),
          session: call.session,
          scope: await scope(ctx, call),
        }),
      reads: false,
      screens,
    },
  };
}

/** What a form that names no lists is given: the users, for its creator's picker. */
const UNNAMED_LISTS = ['CreateId'];

/**
 * Names past the first 100 are dropped silently, which bounds the work of one request.
 */
const iselect: ActionHandler = async (ctx, { query, userId, state }) =>
  optionLists(
    ctx.db,
    query.paras === undefined ? UNNAMED_LISTS : query.paras.split(',').slice(0, 100),
    await ctx.grants.scopeOf(userId, state),
  );

const citys: ActionHandler = (ctx, { query }) => {
  // Without a usable province id the answer is an empty list, and the database is not asked.
  const id = saveId(query.ProvincesId);
  return id ? citiesOf(ctx.db, id) : [];
};

const orders: ActionHandler = async (ctx, { userId, state }) =>
  salesOrders(ctx.db, await ctx.grants.scopeOf(userId, state));

/** Open to every logged-in user: they answer ids and names only. */
export const OPTION_ACTIONS: Readonly<Record<string, ActionEntry>> = {
  iselect: { run: iselect, reads: true },
  citys: { run: citys, reads: true },
  orders: { run: orders, reads: true },
};
