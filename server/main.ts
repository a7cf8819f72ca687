import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './app';
import {
  DEFAULT_DB_PATH,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEMO_PASSWORD_ENV,
  demoPasswordsFromEnv,
  type DemoRole,
} from './settings';

const USAGE = `usage: tsx server/main.ts [--port N] [--host ADDRESS] [--db PATH]
  --port  listening port (default: $PORT or ${DEFAULT_PORT})
  --host  listening address (default: ${DEFAULT_HOST}; use 0.0.0.0 to accept other machines)
  --db    SQLite database file (default: ${DEFAULT_DB_PATH}); created and seeded when new`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function options() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (err) {
    fail((err as Error).message);
  }
  if (parsed.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const portText = parsed.port ?? process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`invalid port: ${portText}`);
  return { port, host: parsed.host ?? DEFAULT_HOST, db: parsed.db ?? DEFAULT_DB_PATH };
}

async function main() {
  const opts = options();
  if (opts.db !== ':memory:') mkdirSync(dirname(opts.db), { recursive: true });
  const passwords = demoPasswordsFromEnv();
  const app = await buildApp({ dbPath: opts.db, distDir: 'dist', logger: true, demoPasswords: passwords });
  const address = await app.listen({ port: opts.port, host: opts.host });
  const shown = address.replace('127.0.0.1', 'localhost');
  const lines = (Object.keys(passwords) as DemoRole[]).map(
    (role) =>
      `  ${role.padEnd(8)} password ${passwords[role].padEnd(12)} (set ${DEMO_PASSWORD_ENV[role]} to change)`,
  );
  console.log(
    [
      '',
      `Mavo CRM reference server listening on ${shown}`,
      `Database: ${opts.db}`,
      `Open ${shown}/ in a browser and log in with one of the demo accounts:`,
      ...lines,
      'The passwords apply when the database is first created; later starts keep the stored ones.',
      '',
    ].join('\n'),
  );
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
