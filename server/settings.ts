import { randomBytes } from 'node:crypto';
import { PASSWORD_RULE, passwordProblem } from './auth/passwords';

// The server's settings, in one place.

export type DemoRole = 'admin' | 'manager' | 'sales';

/**
 * The demo passwords of databases that tests and the benchmark make. A
 * served database gets its passwords from the environment, or generated ones
 * that the first start prints once.
 */
export const DEMO_PASSWORD_DEFAULTS: Readonly<Record<DemoRole, string>> = {
  admin: 'admin123',
  manager: 'manager123',
  sales: 'sales123',
};

export const DEMO_PASSWORD_ENV: Readonly<Record<DemoRole, string>> = {
  admin: 'CRM_ADMIN_PASSWORD',
  manager: 'CRM_MANAGER_PASSWORD',
  sales: 'CRM_SALES_PASSWORD',
};

export interface DemoPasswords {
  passwords: Record<DemoRole, string>;
  /** The roles whose password was generated here, not given. */
  generated: DemoRole[];
}

/** A setting the server cannot start with; its message tells the operator why. */
export class SettingError extends Error {}

/**
 * The passwords for a first seeding: each from its environment variable, else
 * freshly generated. A given one must follow the rule every new password
 * follows, or the start is refused.
 */
export function demoPasswordsFromEnv(env: NodeJS.ProcessEnv = process.env): DemoPasswords {
  const passwords = {} as Record<DemoRole, string>;
  const generated: DemoRole[] = [];
  for (const role of Object.keys(DEMO_PASSWORD_ENV) as DemoRole[]) {
    const value = env[DEMO_PASSWORD_ENV[role]];
    if (value) {
      if (passwordProblem(value, role))
        throw new SettingError(`${DEMO_PASSWORD_ENV[role]}: ${PASSWORD_RULE}`);
      passwords[role] = value;
    } else {
      passwords[role] = randomBytes(9).toString('base64url');
      generated.push(role);
    }
  }
  return { passwords, generated };
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB_PATH = 'data/crm.db';
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/**
 * The database that `--db`, else `DATABASE_URL`, names: a SQLite file's path
 * or a postgres:// URL. A URL of another scheme would otherwise be taken as
 * a relative path (a file under "./mysql:/…"), so it is refused; only its
 * scheme is repeated, as the rest may carry a password.
 */
export function databasePath(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const [value, source] =
    flag !== undefined ? [flag, '--db'] : [env.DATABASE_URL || DEFAULT_DB_PATH, 'DATABASE_URL'];
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1];
  if (scheme === undefined || /^postgres(ql)?$/i.test(scheme)) return value;
  throw new SettingError(
    `${source} ${scheme}://…: not a database; give the path of the SQLite file (default ${DEFAULT_DB_PATH}) or a postgres:// URL`,
  );
}

/** Connections each server process keeps to PostgreSQL (besides one that reads the commit version). */
export const DEFAULT_DB_POOL = 10;

/** Largest request body accepted; the biggest real body (an order with its lines) is far smaller. */
export const BODY_LIMIT = 64 * 1024;
/** Largest page a list answers; a larger `pageSize` is refused (400), never quietly cut. */
export const MAX_PAGE_SIZE = 100;
/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SESSION_COOKIE = 'crm_sid';
/**
 * In the upstream mode, how long an answer of the service may take. Longer
 * than the client's own 10 s time-out, so a slow service ends as the client's
 * usual time-out, while the proxy still frees its connection afterwards.
 */
export const UPSTREAM_TIMEOUT_MS = 15_000;

/**
 * Writes a user may make per minute (saves, deletes, logins), with as many
 * again in a burst. No one at a phone comes near it; a script that loops
 * does, and then answers 429 instead of filling the database.
 */
export const DEFAULT_WRITE_BUDGET = 120;
/** Sessions one user may hold at once; a new login ends the oldest beyond this. */
export const MAX_SESSIONS_PER_USER = 10;
/** How often expired sessions, stale login counts and old log entries are swept away. */
export const PRUNE_EVERY_MS = 5 * 60 * 1000;
/** Days an event log entry is kept: ten years, as business records commonly are. */
export const DEFAULT_EVENT_LOG_DAYS = 3650;
/** The log's newest entries kept whatever their age, so a flood of logins cannot fill the disk. */
export const MAX_EVENT_LOG_ENTRIES = 1_000_000;
/**
 * Open connections per client address and process. High enough for an
 * office behind one router (a browser keeps about six per user), low enough
 * that one host cannot hold every socket.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
/**
 * A connection whose client has left this many bytes of answers unread is
 * closed: a reader that never reads must not make the server hold answers.
 */
export const MAX_UNREAD_BYTES = 1024 * 1024;
/** A connection with no traffic either way for this long is closed. */
export const IDLE_CONNECTION_MS = 60 * 1000;
