import type { Dialect } from '../port';

export const SQLITE_DIALECT: Dialect = {
  engine: 'sqlite',
  // LIKE ignores the case of ASCII letters only.
  contains: (column) => `${column} LIKE ? ESCAPE '\\'`,
  prefixThenDigits: (column, prefixLength) =>
    `(${column} GLOB (? || '[0-9]*') AND substr(${column}, ${prefixLength + 1}) NOT GLOB '*[^0-9]*')`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  offsetOnly: 'LIMIT -1 OFFSET ?',
};
