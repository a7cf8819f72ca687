// The PostgreSQL project's set-up: one throw-away cluster for the whole run,
// and a seeded database that each test copies as its own.

import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/pg-cluster';
import { seedDemoData } from '../../server/demo/index';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { openStore } from '../../server/store';

export const SEEDED_TEMPLATE = 'crm_seeded';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's URL with `{db}` where a database's name goes. */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client(cluster.url('postgres'));
    admin.on('error', () => {});
    await admin.connect();
    await admin.query(`CREATE DATABASE ${SEEDED_TEMPLATE}`);
    const db = await openStore(cluster.url(SEEDED_TEMPLATE));
    try {
      await seedDemoData(db, DEMO_PASSWORD_DEFAULTS);
    } finally {
      await db.close();
    }
    // Copies are made from it while tests run: nothing may connect to it meanwhile.
    await admin.query(`ALTER DATABASE ${SEEDED_TEMPLATE} ALLOW_CONNECTIONS false`);
    await admin.end();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  project.provide('pgUrl', cluster.url('{db}'));
  return () => cluster.stop();
}
