import Database from 'better-sqlite3';
import {
  BUSY_TIMEOUT_MS,
  BusyError,
  SchemaError,
  UniqueViolation,
  type Db,
  type Params,
  type Queries,
  type RunResult,
  type TableLayout,
} from '../port';
import { SQLITE_DIALECT } from './dialect';
import { migrate, MIGRATIONS, schemaVersion } from './migrations';
import { syncTables } from './schema';
import { StatementCache } from './statements';
import { isSqliteBusy, takeWriteLock } from './write-lock';

// better-sqlite3 answers at once, on this thread: the asynchronous port costs
// one resolved promise per query. One connection per process, so this
// process's write transactions take turns, and its other queries wait for the
// open one to end rather than read what it has not committed yet.

const NONE: Params = [];

/** SQLite's errors that mean something above the adapter, as the port's own. */
function busyAware(err: unknown): unknown {
  if (isSqliteBusy(err)) return new BusyError(err);
  if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE')
    return new UniqueViolation(/UNIQUE constraint failed: [^.]+\.(\w+)/.exec(err.message)?.[1], err);
  return err;
}

/** The queries themselves, at once, on the connection. */
class Runner {
  readonly statements: StatementCache;

  constructor(connection: Database.Database) {
    this.statements = new StatementCache(connection);
  }

  all<R>(sql: string, params: Params): R[] {
    try {
      return this.statements.plain(sql).all(...params) as R[];
    } catch (err) {
      throw busyAware(err);
    }
  }

  get<R>(sql: string, params: Params): R | undefined {
    try {
      return this.statements.plain(sql).get(...params) as R | undefined;
    } catch (err) {
      throw busyAware(err);
    }
  }

  rows(sql: string, params: Params): unknown[][] {
    try {
      return this.statements.raw(sql).all(...params) as unknown[][];
    } catch (err) {
      throw busyAware(err);
    }
  }

  column<V>(sql: string, params: Params): V[] {
    try {
      return this.statements.first(sql).all(...params) as V[];
    } catch (err) {
      throw busyAware(err);
    }
  }

  run(sql: string, params: Params): RunResult {
    try {
      return { changes: this.statements.plain(sql).run(...params).changes };
    } catch (err) {
      throw busyAware(err);
    }
  }
}

/** The handle a transaction's work queries through; it refuses once its transaction has ended. */
class Transaction implements Queries {
  readonly dialect = SQLITE_DIALECT;
  ended = false;

  constructor(private readonly runner: Runner) {}

  private open(): Runner {
    if (this.ended) throw new Error('a query through a transaction that has ended');
    return this.runner;
  }

  async all<R>(sql: string, params = NONE): Promise<R[]> {
    return this.open().all<R>(sql, params);
  }

  async get<R>(sql: string, params = NONE): Promise<R | undefined> {
    return this.open().get<R>(sql, params);
  }

  async rows(sql: string, params = NONE): Promise<unknown[][]> {
    return this.open().rows(sql, params);
  }

  async column<V>(sql: string, params = NONE): Promise<V[]> {
    return this.open().column<V>(sql, params);
  }

  async run(sql: string, params = NONE): Promise<RunResult> {
    return this.open().run(sql, params);
  }

  // AUTOINCREMENT already continues past the highest id ever written.
  async idsWritten(): Promise<void> {}
}

class SqliteDb implements Db {
  readonly dialect = SQLITE_DIALECT;
  private readonly runner: Runner;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly dataVersion: Database.Statement;
  /**
   * Settles when the open transaction ends; undefined while none is open.
   * Whoever waits checks it again on waking: another may have begun between.
   */
  private current: Promise<void> | undefined;

  constructor(readonly connection: Database.Database) {
    this.runner = new Runner(connection);
    this.begin = connection.prepare('BEGIN IMMEDIATE');
    this.commit = connection.prepare('COMMIT');
    this.rollback = connection.prepare('ROLLBACK');
    this.dataVersion = connection.prepare('PRAGMA data_version').pluck();
  }

  async all<R>(sql: string, params = NONE): Promise<R[]> {
    while (this.current) await this.current;
    return this.runner.all<R>(sql, params);
  }

  async get<R>(sql: string, params = NONE): Promise<R | undefined> {
    while (this.current) await this.current;
    return this.runner.get<R>(sql, params);
  }

  async rows(sql: string, params = NONE): Promise<unknown[][]> {
    while (this.current) await this.current;
    return this.runner.rows(sql, params);
  }

  async column<V>(sql: string, params = NONE): Promise<V[]> {
    while (this.current) await this.current;
    return this.runner.column<V>(sql, params);
  }

  run(sql: string, params = NONE): Promise<RunResult> {
    return this.writeTransaction((tx) => tx.run(sql, params));
  }

  async idsWritten(): Promise<void> {}

  async writeTransaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.current) await this.current;
    let ended!: () => void;
    this.current = new Promise<void>((done) => (ended = done));
    const tx = new Transaction(this.runner);
    try {
      return await this.inTransaction(() => work(tx));
    } finally {
      tx.ended = true;
      this.current = undefined;
      ended();
    }
  }

  /** BEGIN IMMEDIATE (with the short retries), the work, then COMMIT; ROLLBACK when the work throws. */
  private async inTransaction<T>(work: () => Promise<T>): Promise<T> {
    try {
      takeWriteLock(this.connection, this.begin);
    } catch (err) {
      throw busyAware(err);
    }
    try {
      const result = await work();
      this.commit.run();
      return result;
    } catch (err) {
      if (this.connection.inTransaction) this.rollback.run();
      throw busyAware(err);
    }
  }

  async commitMark(): Promise<string> {
    return String(this.dataVersion.get());
  }

  clock(): number {
    return Date.now();
  }

  async close(): Promise<void> {
    while (this.current) await this.current;
    this.connection.close();
  }

  /** The start's own transaction: tables and migrations, before anything else can query. */
  schemaTransaction(work: () => void): void {
    takeWriteLock(this.connection, this.begin);
    try {
      work();
      this.commit.run();
    } catch (err) {
      if (this.connection.inTransaction) this.rollback.run();
      throw err;
    }
  }
}

/**
 * Opens (creating if need be) a SQLite file, or ':memory:', and brings its
 * tables and migrations up to date. A damaged file, or one from a newer
 * server, is refused with a message that names it: starting on it could only
 * lose data.
 */
export function openSqlite(path: string, tables: readonly TableLayout[]): Db {
  const connection = new Database(path);
  try {
    // Before anything is written: a file the server refuses stays as it was.
    if (upgrading(connection)) checkIntact(connection);
    connection.pragma('journal_mode = WAL');
    connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    connection.pragma('foreign_keys = ON');
    // FULL: a save that was answered "ok" survives a power cut.
    connection.pragma('synchronous = FULL');
    const db = new SqliteDb(connection);
    db.schemaTransaction(() => {
      syncTables(connection, tables);
      migrate(connection);
    });
    return db;
  } catch (err) {
    connection.close();
    throw refusal(path, err);
  }
}

/** An existing database that an older server wrote. */
function upgrading(connection: Database.Database): boolean {
  return (
    schemaVersion(connection) < MIGRATIONS.length &&
    connection.prepare('SELECT 1 FROM sqlite_schema LIMIT 1').get() !== undefined
  );
}

/** An upgrade rewrites tables: it must not build on a damaged file. Only then is the whole file read. */
function checkIntact(connection: Database.Database): void {
  const found = (connection.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
  if (found.join() !== 'ok') throw new SchemaError(`it is damaged (${found.slice(0, 3).join('; ')})`);
}

function refusal(path: string, error: unknown): unknown {
  const damaged =
    error instanceof Database.SqliteError && /^SQLITE_(NOTADB|CORRUPT)/.test(error.code)
      ? `it is damaged or no database at all (${error.message})`
      : undefined;
  if (!damaged && !(error instanceof SchemaError)) return error;
  return new Error(
    `the server does not start on the database ${path}: ${damaged ?? (error as Error).message}`,
  );
}

/** A better-sqlite3 connection, for tests that set up or inspect rows directly. */
export type SqliteConnection = Database.Database;

/** The connection behind a port; undefined on another engine. */
export function sqliteConnection(db: Db): SqliteConnection | undefined {
  return db instanceof SqliteDb ? db.connection : undefined;
}
