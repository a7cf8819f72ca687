import { randomBytes } from 'node:crypto';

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

/** The passwords for a first seeding: each from its environment variable, else freshly generated. */
export function demoPasswordsFromEnv(env: NodeJS.ProcessEnv = process.env): DemoPasswords {
  const passwords = {} as Record<DemoRole, string>;
  const generated: DemoRole[] = [];
  for (const role of Object.keys(DEMO_PASSWORD_ENV) as DemoRole[]) {
    const value = env[DEMO_PASSWORD_ENV[role]];
    if (value) passwords[role] = value;
    else {
      passwords[role] = randomBytes(9).toString('base64url');
      generated.push(role);
    }
  }
  return { passwords, generated };
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB_PATH = 'data/crm.db';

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
