import type { Queries, SqlValue } from '../db/port';

type Row = Readonly<Record<string, SqlValue | undefined>>;

/**
 * A statement the seed runs once per row. Its values come in placeholder
 * order, or as one object for `@name` placeholders (each name must be there).
 */
export function statement(tx: Queries, sql: string) {
  const names = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1]);
  const text = sql.replace(/@\w+/g, '?');
  const values = (args: readonly (SqlValue | Row)[]): SqlValue[] => {
    if (names.length === 0) return args as SqlValue[];
    const row = args[0] as Row;
    return names.map((name) => {
      if (!Object.hasOwn(row, name)) throw new Error(`the seed row has no ${name}`);
      return row[name] ?? null;
    });
  };
  return {
    run: (...args: readonly (SqlValue | Row)[]) => tx.run(text, values(args)),
    /** Inserts and answers the new row's id. */
    insert: async (...args: readonly (SqlValue | Row)[]): Promise<number> =>
      (await tx.get<{ Id: number }>(`${text} RETURNING "Id"`, values(args)))!.Id,
  };
}
