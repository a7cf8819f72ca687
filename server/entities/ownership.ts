import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { ENTITIES } from './registry';
import type { EntityDef, Scope } from './types';

// Whose a record is, for a role that works on its own records only. The rule
// is SQL over the record's row, so a list filters by it in the same query
// and a write checks it inside its own transaction, where no batch transfer
// can slip in between.

/** The named parameter that every ownership condition binds the user to. */
export const SCOPE_USER = 'scopeUser';

const q = (name: string) => `"${name}"`;
const naming = (alias: string, columns: readonly string[]) =>
  columns.map((c) => `${alias}.${q(c)} = @${SCOPE_USER}`).join(' OR ');

/**
 * The condition over the row aliased `alias` that makes it the user's;
 * undefined for an entity whose records are everyone's (products, places).
 */
export function ownedSql(def: EntityDef, alias: string, depth = 0): string | undefined {
  const rule = def.ownedBy;
  if (!rule) return undefined;
  if ('follows' in rule) {
    const target = ENTITIES.get(def.columns[rule.follows].ref!)!;
    const inner = `own${depth}`;
    const theirs = ownedSql(target, inner, depth + 1) ?? '1';
    const via = `EXISTS (SELECT 1 FROM ${q(target.table)} ${inner} WHERE ${inner}."Id" = ${alias}.${q(rule.follows)} AND ${theirs})`;
    if (!rule.orUsers) return via;
    return `(${via} OR (${alias}.${q(rule.follows)} IS NULL AND (${naming(alias, rule.orUsers)})))`;
  }
  const mine = naming(alias, rule.users);
  return rule.privateFlag ? `(${mine} OR IFNULL(${alias}.${q(rule.privateFlag)}, 0) <> 1)` : `(${mine})`;
}

/** The ownership condition a request's scope adds to a query of `def` over `alias`; undefined: none. */
export function scopeSql(def: EntityDef, alias: string, scope: Scope | undefined): string | undefined {
  return scope && !scope.all ? ownedSql(def, alias) : undefined;
}

/** Whether the stored record `id` is within the scope; undefined when there is no such record. */
export function withinScope(db: Db, def: EntityDef, id: unknown, scope: Scope): boolean | undefined {
  const owned = scopeSql(def, 't', scope);
  const sql = `SELECT ${owned ?? '1'} AS owned FROM ${q(def.table)} t WHERE t."Id" = @id`;
  const row = prepared(db, sql).get(owned ? { id, [SCOPE_USER]: scope.userId } : { id }) as
    { owned: number } | undefined;
  return row === undefined ? undefined : row.owned === 1;
}
