import type { Queries } from '../db/port';
import { Refusal, ValueError } from './errors';
import type { StoredRow, WriteHooks } from './types';
import { isEmpty, type StoredValue } from './values';

/**
 * A table whose records name their parent. The server keeps the parent's name
 * and the path of ids from the root (`"1,4,9"`, the record's own id last) true,
 * whatever the body says, so that neither can drift when a record moves or is
 * renamed.
 */
export interface TreeRule {
  readonly table: string;
  readonly caption: string;
  readonly parent: string;
  readonly parentName: string;
  readonly path: string;
  readonly messages: {
    /** A new record, or one that had a parent, saved without one. */
    readonly noParent: string;
    readonly hasChildren: string;
  };
}

export const LOOP_MESSAGE = '不能选择自身或下级作为上级';
export const ROOT_MESSAGE = '根节点不能删除';

const q = (name: string) => `"${name}"`;
const noParent = (value: StoredValue | undefined) => value === undefined || isEmpty(value);

async function pathOf(db: Queries, rule: TreeRule, id: number): Promise<string> {
  const row = await db.get<{ path: string | null }>(
    `SELECT ${q(rule.path)} AS path FROM ${q(rule.table)} WHERE "Id" = ?`,
    [id],
  );
  return row?.path ?? String(id);
}

export function treeHooks(rule: TreeRule): WriteHooks {
  const { table, caption, parent, parentName, path } = rule;
  return {
    async beforeSave({ db }, row, previous) {
      const parentId = Object.hasOwn(row, parent) ? row[parent] : previous?.[parent];
      if (noParent(parentId)) {
        // Only the root may stay without a parent; a tree without a root could never grow again.
        if (!previous || !noParent(previous[parent])) throw new ValueError(rule.messages.noParent);
        row[parent] = null;
        row[parentName] = '';
        return;
      }
      const above = (await db.get<{ name: string | null; path: string | null }>(
        `SELECT ${q(caption)} AS name, ${q(path)} AS path FROM ${q(table)} WHERE "Id" = ?`,
        [parentId!],
      ))!;
      if (previous && (above.path ?? String(parentId)).split(',').includes(String(previous.Id)))
        throw new ValueError(LOOP_MESSAGE);
      row[parentName] = above.name ?? '';
    },
    async afterSave({ db }, id, previous) {
      const saved = (await db.get<{ parent: number | null; name: string | null; path: string | null }>(
        `SELECT ${q(parent)} AS parent, ${q(caption)} AS name, ${q(path)} AS path FROM ${q(table)} WHERE "Id" = ?`,
        [id],
      ))!;
      const fresh = saved.parent ? `${await pathOf(db, rule, saved.parent)},${id}` : String(id);
      if (saved.path !== fresh) {
        await db.run(`UPDATE ${q(table)} SET ${q(path)} = ? WHERE "Id" = ?`, [fresh, id]);
        if (saved.path)
          await db.run(
            `UPDATE ${q(table)} SET ${q(path)} = CAST(? AS TEXT) || substr(${q(path)}, ?) WHERE substr(${q(path)}, 1, ?) = ?`,
            [fresh, saved.path.length + 1, saved.path.length + 1, `${saved.path},`],
          );
      }
      if (previous && previous[caption] !== saved.name)
        await db.run(`UPDATE ${q(table)} SET ${q(parentName)} = ? WHERE ${q(parent)} = ?`, [
          saved.name ?? '',
          id,
        ]);
    },
    async beforeDelete({ db }, previous: Readonly<StoredRow>) {
      const id = Number(previous.Id);
      if (noParent(previous[parent])) throw new Refusal(ROOT_MESSAGE);
      if (await db.get(`SELECT 1 FROM ${q(table)} WHERE ${q(parent)} = ? LIMIT 1`, [id]))
        throw new Refusal(rule.messages.hasChildren);
    },
  };
}
