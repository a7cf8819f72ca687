import { createHash } from 'node:crypto';
import pg from 'pg';
import { BusyError, UniqueViolation, type Params, type Queries, type RunResult } from '../port';
import { POSTGRES_DIALECT } from './dialect';
import { numberedPlaceholders } from './placeholders';

// The queries of the port on a pool (each query on any free connection) or
// on the one connection of a transaction.

/** Ids, counts and money are bigint; sums of them numeric: all within a double's exact range, read as numbers. */
const BIGINT_OID = 20;
const NUMERIC_OID = 1700;
export const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === BIGINT_OID || oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** PostgreSQL's error codes the rest of the server has a meaning for. */
export const PG_CODE = {
  uniqueViolation: '23505',
  lockNotAvailable: '55P03',
  serializationFailure: '40001',
  deadlockDetected: '40P01',
} as const;

const codeOf = (err: unknown) => (err as { code?: unknown })?.code;

/** PostgreSQL's errors that mean something above the adapter, as the port's own. */
export function portError(err: unknown): unknown {
  const code = codeOf(err);
  if (code === PG_CODE.uniqueViolation)
    return new UniqueViolation(
      /^Key \("?([^",)]+)"?\)/.exec((err as pg.DatabaseError).detail ?? '')?.[1],
      err,
    );
  if (code === PG_CODE.lockNotAvailable) return new BusyError(err);
  // The pool's own wait for a free connection ran out.
  if (err instanceof Error && /timeout exceeded when trying to connect/.test(err.message))
    return new BusyError(err);
  return err;
}

/** A prepared statement whose result a schema change has altered since. */
const isStalePlan = (err: unknown) =>
  codeOf(err) === '0A000' && /cached plan must not change result type/.test((err as Error).message);

/** A failure that a second try of the whole transaction can get past. */
export const isRetryable = (err: unknown) =>
  codeOf(err) === PG_CODE.serializationFailure ||
  codeOf(err) === PG_CODE.deadlockDetected ||
  isStalePlan(err);

type Target = pg.Pool | pg.PoolClient;

/**
 * Statements sent by a name are parsed once per connection, and PostgreSQL
 * plans them once when a plan for any parameters is as good as one made for
 * each: a read then costs no parsing or planning. The server's statements
 * are few; beyond this bound a text goes unnamed, so no connection keeps an
 * unbounded number of them (a schema change under a running process, which
 * renames them all, is rare: another instance's upgrade).
 */
export const MAX_NAMED = 500;
const names = new Map<string, string>();
/** Moves when a schema change has made prepared statements stale: every text gets a new name. */
let generation = 0;

function nameOf(text: string): string | undefined {
  let name = names.get(text);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `crm_${generation}_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
    names.set(text, name);
  }
  return name;
}

function forgetNames(): void {
  names.clear();
  generation++;
}

export class PgQueries implements Queries {
  readonly dialect = POSTGRES_DIALECT;

  constructor(protected readonly target: Target) {}

  /** Where the next query goes; a transaction's handle refuses once it has ended. */
  protected on(): Target {
    return this.target;
  }

  /** Whether this handle is a transaction's, which a failed statement aborts whole. */
  protected readonly inTransaction: boolean = false;

  private async query<R extends pg.QueryResultRow>(sql: string, params: Params, array = false) {
    const text = numberedPlaceholders(sql);
    const config = (name: string | undefined): pg.QueryConfig => ({
      text,
      values: params as unknown[],
      ...(name && { name }),
      ...(array && { rowMode: 'array' }),
    });
    try {
      // A transaction's statements without parameters (its schema work, its many-statement texts) go unnamed.
      const name = !this.inTransaction || params.length > 0 ? nameOf(text) : undefined;
      try {
        return await this.on().query<R>(config(name));
      } catch (err) {
        // A statement prepared before another instance changed the schema
        // fails without having run; under a new name it is prepared anew.
        // In a transaction the failure aborted it: the write helper tries it all again.
        if (name === undefined || !isStalePlan(err)) throw err;
        forgetNames();
        if (this.inTransaction) throw err;
        return await this.on().query<R>(config(nameOf(text)));
      }
    } catch (err) {
      throw portError(err);
    }
  }

  async all<R = Record<string, unknown>>(sql: string, params: Params = []): Promise<R[]> {
    return (await this.query(sql, params)).rows as R[];
  }

  async get<R = Record<string, unknown>>(sql: string, params: Params = []): Promise<R | undefined> {
    return (await this.query(sql, params)).rows[0] as R | undefined;
  }

  async rows(sql: string, params: Params = []): Promise<unknown[][]> {
    return (await this.query(sql, params, true)).rows as unknown[][];
  }

  async column<V>(sql: string, params: Params = []): Promise<V[]> {
    return ((await this.query(sql, params, true)).rows as unknown[][]).map((r) => r[0] as V);
  }

  async run(sql: string, params: Params = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async idsWritten(table: string): Promise<void> {
    await this.get(
      `SELECT setval(pg_get_serial_sequence(?, 'Id'), GREATEST(COALESCE(MAX("Id"), 0), 1), MAX("Id") IS NOT NULL) FROM "${table}"`,
      [`"${table}"`],
    );
  }
}

/** The handle a transaction's work queries through. */
export class PgTransaction extends PgQueries {
  ended = false;

  protected override readonly inTransaction = true;

  constructor(readonly client: pg.PoolClient) {
    super(client);
  }

  protected override on(): Target {
    if (this.ended) throw new Error('a query through a transaction that has ended');
    return this.client;
  }
}
