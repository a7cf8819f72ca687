import type { Queries, SqlValue } from '../db/port';
import { ENTITIES } from './registry';
import type { EntityDef, Scope } from './types';

// Whose a record is, for a role that works on its own records only. The rule
// is SQL over the record's row, so a list filters by it in the same query
// and a write checks it inside its own transaction, where no batch transfer
// can slip in between.

/** A condition's SQL and the values of its placeholders, in order. */
export interface Condition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

const q = (name: string) => `"${name}"`;
// Every placeholder of an ownership condition is the user's id.
const naming = (alias: string, columns: readonly string[]) =>
  columns.map((c) => `${alias}.${q(c)} = ?`).join(' OR ');

/**
 * The condition over the row aliased `alias` that makes it the user's, each
 * `?` the user's id; undefined for an entity whose records are everyone's
 * (products, places).
 */
export function ownedSql(def: EntityDef, alias: string, depth = 0): string | undefined {
  const rule = def.ownedBy;
  if (!rule) return undefined;
  if ('follows' in rule) {
    const target = ENTITIES.get(def.columns[rule.follows].ref!)!;
    const inner = `own${depth}`;
    const theirs = ownedSql(target, inner, depth + 1) ?? 'TRUE';
    const via = `EXISTS (SELECT 1 FROM ${q(target.table)} ${inner} WHERE ${inner}."Id" = ${alias}.${q(rule.follows)} AND ${theirs})`;
    if (!rule.orUsers) return via;
    return `(${via} OR (${alias}.${q(rule.follows)} IS NULL AND (${naming(alias, rule.orUsers)})))`;
  }
  const mine = naming(alias, rule.users);
  return rule.privateFlag ? `(${mine} OR COALESCE(${alias}.${q(rule.privateFlag)}, 0) <> 1)` : `(${mine})`;
}

/** The ownership condition a request's scope adds to a query of `def` over `alias`; undefined: none. */
export function scopeCondition(
  def: EntityDef,
  alias: string,
  scope: Scope | undefined,
): Condition | undefined {
  const sql = scope && !scope.all ? ownedSql(def, alias) : undefined;
  // Names come from checked definitions, so every "?" is a placeholder.
  return sql === undefined
    ? undefined
    : { sql, params: Array<SqlValue>(sql.split('?').length - 1).fill(scope!.userId) };
}

/** Whether the stored record `id` is within the scope; undefined when there is no such record. */
export async function withinScope(
  db: Queries,
  def: EntityDef,
  id: SqlValue,
  scope: Scope,
): Promise<boolean | undefined> {
  const owned = scopeCondition(def, 't', scope);
  const owns = owned ? `CASE WHEN ${owned.sql} THEN 1 ELSE 0 END` : '1';
  const sql = `SELECT ${owns} AS owned FROM ${q(def.table)} t WHERE t."Id" = ?`;
  const row = await db.get<{ owned: number }>(sql, [...(owned?.params ?? []), id]);
  return row === undefined ? undefined : row.owned === 1;
}
