import type { Dialect } from '../port';

/** The first key of every topic's advisory lock. */
export const TOPIC_SPACE = 0x63726d03;

/** LIKE's own wildcards and escape, as plain characters. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, '\\$&');

export const POSTGRES_DIALECT: Dialect = {
  engine: 'postgres',
  // Under "C" ILIKE folds ASCII letters only: the same rule as SQLite's LIKE, whatever the database's own collation.
  contains: (column) => `(${column} COLLATE "C") ILIKE ? ESCAPE '\\'`,
  // The prefix as a LIKE range an index on the column can serve, the rest checked to be digits.
  prefixThenDigits: (column, prefix) => ({
    sql: `(${column} LIKE ? ESCAPE '\\' AND substr(${column}, ${prefix.length + 1}) ~ '^[0-9]+$')`,
    params: [`${likeLiteral(prefix)}%`],
  }),
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  // The planner weighs the list's own index against the column's by their statistics.
  unindexed: (column) => column,
  offsetOnly: 'OFFSET ?',
  // Every reference is made deferrable; this applies to the one transaction only.
  deferReferences: 'SET CONSTRAINTS ALL DEFERRED',
  lockRows: ' FOR UPDATE',
  // The two-key form: a keyspace apart from the write lock's one key.
  turnOf: (topic) => ({ sql: `SELECT pg_advisory_xact_lock(${TOPIC_SPACE}, hashtext(?))`, params: [topic] }),
};
