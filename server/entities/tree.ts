import type { Db } from '../db/open';
import { prepared as prepare } from '../db/statements';
import { Refusal } from '../http/errors';
import type { StoredRow, WriteHooks } from './types';
import { isEmpty, ValueError, type StoredValue } from './values';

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

function pathOf(db: Db, rule: TreeRule, id: number): string {
  const row = prepare(db, `SELECT ${q(rule.path)} AS path FROM ${q(rule.table)} WHERE "Id" = ?`).get(id) as
    { path: string | null } | undefined;
  return row?.path ?? String(id);
}

export function treeHooks(rule: TreeRule): WriteHooks {
  const { table, caption, parent, parentName, path } = rule;
  return {
    beforeSave({ db }, row, previous) {
      const parentId = Object.hasOwn(row, parent) ? row[parent] : previous?.[parent];
      if (noParent(parentId)) {
        // Only the root may stay without a parent; a tree without a root could never grow again.
        if (!previous || !noParent(previous[parent])) throw new ValueError(rule.messages.noParent);
        row[parent] = null;
        row[parentName] = '';
        return;
      }
      const above = prepare(
        db,
        `SELECT ${q(caption)} AS name, ${q(path)} AS path FROM ${q(table)} WHERE "Id" = ?`,
      ).get(parentId) as { name: string | null; path: string | null };
      if (previous && (above.path ?? String(parentId)).split(',').includes(String(previous.Id)))
        throw new ValueError(LOOP_MESSAGE);
      row[parentName] = above.name ?? '';
    },
    afterSave({ db }, id, previous) {
      const saved = prepare(
        db,
        `SELECT ${q(parent)} AS parent, ${q(caption)} AS name, ${q(path)} AS path FROM ${q(table)} WHERE "Id" = ?`,
      ).get(id) as { parent: number | null; name: string | null; path: string | null };
      const fresh = saved.parent ? `${pathOf(db, rule, saved.parent)},${id}` : String(id);
      if (saved.path !== fresh) {
        prepare(db, `UPDATE ${q(table)} SET ${q(path)} = ? WHERE "Id" = ?`).run(fresh, id);
        if (saved.path)
          prepare(
            db,
            `UPDATE ${q(table)} SET ${q(path)} = ? || substr(${q(path)}, ?) WHERE substr(${q(path)}, 1, ?) = ?`,
          ).run(fresh, saved.path.length + 1, saved.path.length + 1, `${saved.path},`);
      }
      if (previous && previous[caption] !== saved.name)
        prepare(db, `UPDATE ${q(table)} SET ${q(parentName)} = ? WHERE ${q(parent)} = ?`).run(
          saved.name ?? '',
          id,
        );
    },
    beforeDelete({ db }, previous: Readonly<StoredRow>) {
      const id = Number(previous.Id);
      if (noParent(previous[parent])) throw new Refusal(ROOT_MESSAGE);
      if (prepare(db, `SELECT 1 FROM ${q(table)} WHERE ${q(parent)} = ? LIMIT 1`).get(id))
        throw new Refusal(rule.messages.hasChildren);
    },
  };
}
