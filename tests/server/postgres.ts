import pg from 'pg';
import { inject } from 'vitest';
import { SEEDED_TEMPLATE } from './pg-global';

// Databases for tests on PostgreSQL: each a copy of the seeded one (or an
// empty one, for a test that seeds with passwords of its own), made on the
// cluster of the run.

let admin: Promise<pg.Client> | undefined;
let made = 0;

const urlOf = (name: string) => inject('pgUrl').replace('{db}', name);

async function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client(urlOf('postgres'));
    await client.connect();
    return client;
  })();
  return admin;
}

/** A new database of this test's own: seeded with the demo passwords, or empty. */
export async function freshDatabase(seeded = true): Promise<string> {
  const name = `t_${process.pid}_${++made}`;
  const template = seeded ? SEEDED_TEMPLATE : 'template0';
  await (await adminClient()).query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  return urlOf(name);
}
