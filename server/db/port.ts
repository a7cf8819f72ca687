// The one way the server reaches its database. Everything above `db/` speaks
// to these interfaces only, so a second engine is a second adapter: the SQL
// stays plain (`?` placeholders, `RETURNING "Id"` for a new row's id), and
// what differs between engines is a fragment of the dialect below.

/** A value a query binds or a row holds. */
export type SqlValue = string | number | bigint | Buffer | null;

/** The values of a statement's `?` placeholders, in order. */
export type Params = readonly SqlValue[];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  readonly changes: number;
}

/** The bits of SQL that engines spell differently. */
export interface Dialect {
  /** Which adapter: code that needs more than a fragment (the report triggers) picks by it. */
  readonly engine: string;
  /** `column` contains the bound LIKE pattern (escaped with `\`), letters matched as the search does. */
  contains(column: string): string;
  /**
   * `column` is `prefix` then digits only (`SO20260101-0007`), as a condition and its parameters.
   * The prefix travels bound whole, so an index on the column can serve it.
   */
  prefixThenDigits(column: string, prefix: string): { sql: string; params: SqlValue[] };
  /** The greater of two numbers. */
  greatest(a: string, b: string): string;
  /** `column` as a value no index on it serves, so the planner keeps to the list's own index. */
  unindexed(column: string): string;
  /** Skips the bound number of rows and keeps all the rest. */
  readonly offsetOnly: string;
  /** Run in a write transaction: its references are checked when it commits, not row by row. */
  readonly deferReferences: string;
  /** Ends a SELECT of rows a write transaction goes on to change: they are its own until it ends. */
  readonly lockRows: string;
  /**
   * A statement that, in a write transaction, waits for every other holder of
   * `topic` to end and holds it until its own transaction ends: a rule read
   * and then written beside other writes (the day's next number). None where
   * writes run one at a time anyway.
   */
  turnOf(topic: string): { sql: string; params: SqlValue[] } | undefined;
}

export interface Queries {
  readonly dialect: Dialect;
  /** Every row, as an object by column name. */
  all<R = Record<string, SqlValue>>(sql: string, params?: Params): Promise<R[]>;
  /** The first row, or undefined. */
  get<R = Record<string, SqlValue>>(sql: string, params?: Params): Promise<R | undefined>;
  /** Every row as an array in select order: no object per row to build (long lists). */
  rows(sql: string, params?: Params): Promise<unknown[][]>;
  /** The first column of every row. */
  column<V = SqlValue>(sql: string, params?: Params): Promise<V[]>;
  /** A statement that writes; outside a transaction it is one of its own, of `'record'` reach. */
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Rows were written into `table` with ids of their own (a seed, a copy): later rows get ids past them. */
  idsWritten(table: string): Promise<void>;
}

/**
 * What a write transaction reads and then writes. `'database'`: rules across
 * records (a receipt within its receivable, tree moves, the last
 * administrator, login counts), so it runs alone, after every write before
 * it has ended. `'record'`: only the records it first reads with `lockRows`
 * (and rows they own, or a `turnOf` topic), so it may run beside other
 * `'record'` writes, never beside a `'database'` one.
 */
export type WriteReach = 'database' | 'record';

export interface Db extends Queries {
  /**
   * Runs `work` as one write transaction: all of it is written or, when it
   * throws, none of it. Every write of the server goes through here, across
   * every process on the database, as its `reach` allows, so a rule that
   * reads and then writes holds; `work` queries through the handle it is
   * given (which ends with it). Other queries never see a transaction half
   * done (on SQLite they wait for it; on PostgreSQL they read what was
   * committed before). A lock that stays taken throws a BusyError, having
   * written nothing.
   */
  writeTransaction<T>(work: (tx: Queries) => Promise<T>, reach?: WriteReach): Promise<T>;
  /**
   * A mark that changes whenever another connection (another process or
   * instance) commits: any commit that ended before the ask is seen. Asked
   * before every kept answer, so it must cost far less than an answer.
   */
  commitMark(): Promise<string>;
  /** The time now (ms since the epoch) by the database's clock, which every instance shares. */
  clock(): number;
  close(): Promise<void>;
}

/** Another process held the write lock for the whole wait: nothing was written; try again. */
export class BusyError extends Error {
  constructor(cause: unknown) {
    super('database busy', { cause });
  }
}

/** A write a unique index refused; `column` names the column when the engine tells it. */
export class UniqueViolation extends Error {
  constructor(
    readonly column: string | undefined,
    cause: unknown,
  ) {
    super('unique constraint', { cause });
  }
}

/** A database this server must not start on: its message says why. */
export class SchemaError extends Error {}

/** How long a write waits for the lock, and a read for a writer, before BusyError. */
export const BUSY_TIMEOUT_MS = 5000;

/** A column's storage: money is integer cents, dates are texts that sort. */
export type ColumnType = 'INTEGER' | 'REAL' | 'TEXT';

export interface ColumnLayout {
  readonly name: string;
  readonly type: ColumnType;
  /** The table whose `Id` this column holds. */
  readonly references?: string;
}

export interface IndexLayout {
  readonly columns: readonly string[];
  /** The columns among them that sort descending (a newest-first list order). */
  readonly descending?: readonly string[];
}

/**
 * A table with an integer `Id` key of its own, then its columns. The start
 * hands every entity's table to the adapter, which creates what is missing.
 */
export interface TableLayout {
  readonly table: string;
  readonly columns: readonly ColumnLayout[];
  readonly indexes: readonly IndexLayout[];
}
