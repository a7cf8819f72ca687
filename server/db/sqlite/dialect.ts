import type { Dialect } from '../port';

export const SQLITE_DIALECT: Dialect = {
  engine: 'sqlite',
  // LIKE ignores the case of ASCII letters only.
  contains: (column) => `${column} LIKE ? ESCAPE '\\'`,
  // SQLite narrows a GLOB to an index range only when its whole pattern is one bound value;
  // the prefix's own wildcards, if it ever had any, are matched as plain characters.
  prefixThenDigits: (column, prefix) => ({
    sql: `(${column} GLOB ? AND substr(${column}, ${prefix.length + 1}) NOT GLOB '*[^0-9]*')`,
    params: [`${prefix.replace(/[*?[]/g, '[$&]')}[0-9]*`],
  }),
  greatest: (a, b) => `MAX(${a}, ${b})`,
  // The unary plus is SQLite's way of taking a column out of the index choice.
  unindexed: (column) => `+${column}`,
  offsetOnly: 'LIMIT -1 OFFSET ?',
  // Ends with the transaction by itself.
  deferReferences: 'PRAGMA defer_foreign_keys = ON',
  // A write transaction holds the whole file: what it reads is its own already.
  lockRows: '',
  turnOf: () => undefined,
};
