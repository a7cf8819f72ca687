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
 * The SQLite file that `--db`, else `DATABASE_URL`, names. A URL would
 * otherwise be taken as a relative path (a file under "./postgres:/…"), so it
 * is refused; only its scheme is repeated, as the rest may carry a password.
 */
export function databasePath(flag: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const [value, source] =
    flag !== undefined ? [flag, '--db'] : [env.DATABASE_URL || DEFAULT_DB_PATH, 'DATABASE_URL'];
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(value)?.[1];
  if (scheme === undefined) return value;
  const given = `${source} ${scheme}://…`;
  if (/^postgres(ql)?$/i.test(scheme))
    throw new SettingError(
      `${given}: this server runs on the SQLite file only; give its path (default ${DEFAULT_DB_PATH})`,
    );
  throw new SettingError(
    `${given}: not a database file; give the path of the SQLite file (default ${DEFAULT_DB_PATH})`,
  );
}

/** Largest request body accepted; the biggest real body (an order with its lines) is far smaller. */
export const BODY_LIMIT = 64 * 1024;
/** Largest page a list answers, whatever `pageSize` asks for. */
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
