import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { SEEDED_TEMPLATE } from './pg-global';

// Databases for tests on PostgreSQL: each a copy of the seeded one (or an
// empty one, for a test that seeds with passwords of its own), made on the
// cluster of the run.

let made = 0;

export const pgUrlOf = (name: string) => inject('pgUrl').replace('{db}', name);

/** A new database of this test's own: seeded with the demo passwords, or empty. */
export async function freshDatabase(seeded = true): Promise<string> {
  const name = `t_${process.pid}_${++made}`;
  // A connection of its own each time: one kept open would keep the test process from ending.
  const admin = new pg.Client(pgUrlOf('postgres'));
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${seeded ? SEEDED_TEMPLATE : 'template0'}`);
  } finally {
    await admin.end();
  }
  if (seeded) {
    // A database's own key, as a first start would make it: never the template's, shared by every copy.
    const own = new pg.Client(pgUrlOf(name));
    await own.connect();
    try {
      await own.query(`UPDATE "SysServerKey" SET "Value" = $1`, [randomBytes(32)]);
    } finally {
      await own.end();
    }
  }
  return pgUrlOf(name);
}
