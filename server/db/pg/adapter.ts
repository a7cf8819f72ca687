import pg from 'pg';
import {
  BUSY_TIMEOUT_MS,
  BusyError,
  SchemaError,
  type Db,
  type Params,
  type Queries,
  type TableLayout,
  type WriteReach,
} from '../port';
import { DatabaseClock } from './clock';
import { COMMITS_APPLICATION, CommitVersion, MOVE_VERSION } from './commits';
import { migrate } from './migrations';
import { isRetryable, PgQueries, PgTransaction, portError, TYPES } from './runner';
import { syncTables } from './schema';

// Several instances, each with several processes, share one database. Every
// rule that reads and then writes across records (a receipt within its
// receivable, the login counts, tree moves) is right because such a write
// takes one transaction-level advisory lock alone: it runs by itself across
// all instances, as every write does on the SQLite file. A write of one
// record's reach takes the same lock shared, so saves of different records
// run beside one another, each locking its own rows; reads go on beside all
// of them. Within a process the lone writers queue before asking for a
// connection, so a burst of them holds one connection, not the pool.

/** Advisory lock keys of this server: one for writes, one for a start's schema work. */
export const WRITE_LOCK = 0x63726d01;
const SCHEMA_LOCK = 0x63726d02;
/** Connections per process, unless the operator sets another. */
export const DEFAULT_POOL_SIZE = 10;
const RETRY_PAUSE_MS = 20;

class PgDb extends PgQueries implements Db {
  /** Settles when this process's open lone write transaction ends. */
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly pool: pg.Pool,
    private readonly version: CommitVersion,
    private readonly dbClock: DatabaseClock,
  ) {
    super(pool);
  }

  override run(sql: string, params: Params = []) {
    return this.writeTransaction((tx) => tx.run(sql, params), 'record');
  }

  override idsWritten(table: string): Promise<void> {
    return this.writeTransaction((tx) => tx.idsWritten(table));
  }

  async writeTransaction<T>(work: (tx: Queries) => Promise<T>, reach: WriteReach = 'database'): Promise<T> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    if (reach === 'record') return this.attempts(work, deadline, 'pg_advisory_xact_lock_shared');
    const before = this.turn;
    let done!: () => void;
    this.turn = new Promise((resolve) => (done = resolve));
    try {
      await waitUntil(before, deadline);
      return await this.attempts(work, deadline, 'pg_advisory_xact_lock');
    } finally {
      // One that gave up waiting still hands over only once the writer before it has ended.
      void before.then(done);
    }
  }

  /** The work under the write lock, tried again after a deadlock or a serialization failure. */
  private async attempts<T>(work: (tx: Queries) => Promise<T>, deadline: number, lock: string): Promise<T> {
    for (;;) {
      try {
        return await this.attempt(work, deadline, lock);
      } catch (err) {
        if (!isRetryable(err)) throw err;
        if (Date.now() + RETRY_PAUSE_MS >= deadline) throw new BusyError(err);
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS * Math.random()));
      }
    }
  }

  private async attempt<T>(work: (tx: Queries) => Promise<T>, deadline: number, lock: string): Promise<T> {
    const client = await this.connect(deadline);
    const tx = new PgTransaction(client);
    let broken: Error | undefined;
    try {
      const wait = Math.max(1, deadline - Date.now());
      await client.query(`BEGIN; SET LOCAL lock_timeout = ${wait}; SELECT ${lock}(${WRITE_LOCK})`);
      const result = await work(tx);
      tx.ended = true;
      // Every instance learns of the commit from the version it moves.
      await client.query(`${MOVE_VERSION}; COMMIT`);
      return result;
    } catch (err) {
      tx.ended = true;
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw portError(err);
    } finally {
      client.release(broken);
    }
  }

  private async connect(deadline: number): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (err) {
      throw Date.now() >= deadline ? new BusyError(err) : portError(err);
    }
  }

  commitMark(): Promise<string> {
    return this.version.mark();
  }

  clock(): number {
    return this.dbClock.now();
  }

  async close(): Promise<void> {
    await this.turn;
    this.dbClock.stop();
    await this.version.close();
    await this.pool.end();
  }
}

/** Waits for `turn`, or throws a BusyError once `deadline` passes. */
async function waitUntil(turn: Promise<void>, deadline: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BusyError('the write queue of this process')), deadline - Date.now());
  });
  try {
    await Promise.race([turn, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens the PostgreSQL database at `url` and brings its tables and
 * migrations up to date. Instances that start together take turns under a
 * lock; a database a newer server wrote is refused, nothing changed.
 */
export async function openPostgres(
  url: string,
  tables: readonly TableLayout[],
  poolSize = DEFAULT_POOL_SIZE,
): Promise<Db> {
  const config: pg.PoolConfig = {
    connectionString: url,
    max: poolSize,
    types: TYPES,
    connectionTimeoutMillis: BUSY_TIMEOUT_MS,
    application_name: 'crm-server',
  };
  const pool = new pg.Pool(config);
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  // A version that does not come within the busy bound counts as unknown: answers are computed meanwhile.
  const version = new CommitVersion({
    ...config,
    application_name: COMMITS_APPLICATION,
    query_timeout: BUSY_TIMEOUT_MS,
    keepAlive: true,
  });
  const clock = new DatabaseClock(pool);
  try {
    await syncSchema(pool, tables);
    await version.start();
    await clock.start();
    return new PgDb(pool, version, clock);
  } catch (err) {
    clock.stop();
    await version.close();
    await pool.end();
    throw refusal(url, err);
  }
}

async function syncSchema(pool: pg.Pool, tables: readonly TableLayout[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(${SCHEMA_LOCK})`);
    try {
      await client.query('BEGIN');
      const tx = new PgTransaction(client);
      await syncTables(tx, tables);
      await migrate(tx);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${SCHEMA_LOCK})`);
    }
  } finally {
    client.release();
  }
}

/** The URL as it may be shown: never its password. */
export const shownUrl = (url: string) => url.replace(/^([a-z]+:\/\/[^:/@]*):[^@]*@/i, '$1:…@');

function refusal(url: string, error: unknown): Error {
  const why =
    error instanceof SchemaError ? error.message : `it cannot be opened (${(error as Error).message})`;
  return new Error(`the server does not start on the database ${shownUrl(url)}: ${why}`);
}
