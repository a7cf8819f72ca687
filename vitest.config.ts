import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { postgresBin } from './scripts/pg-cluster.ts';

/**
 * Whether the server's tests also run on PostgreSQL: in CI always, so that a
 * missing PostgreSQL fails the run; elsewhere when one is installed.
 * CRM_TEST_PG=1 or 0 decides outright.
 */
function onPostgres(): boolean {
  const asked = process.env.CRM_TEST_PG;
  if (asked === '1' || asked === '0') return asked === '1';
  return Boolean(process.env.CI) || postgresBin() !== undefined;
}

/** The server's tests on one engine; PostgreSQL's run on a throw-away cluster of their own. */
function serverProject(engine: 'sqlite' | 'postgres'): TestProjectInlineConfiguration {
  return {
    extends: true as const,
    test: {
      name: engine === 'sqlite' ? 'server' : 'server-pg',
      environment: 'node',
      // Logins hash with scrypt on purpose; on a busy machine thirty of them outlast the 5 s default.
      testTimeout: 20_000,
      include: ['tests/server/**/*.test.ts'],
      env: { CRM_TEST_ENGINE: engine },
      globalSetup: engine === 'postgres' ? ['tests/server/pg-global.ts'] : [],
    },
  };
}

export default defineConfig({
  plugins: [vue()],
  test: {
    // Vant's per-component imports pull in its CSS, which only the bundler can load.
    server: { deps: { inline: ['vant'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['tests/unit/**/*.test.ts', 'tests/screens/**/*.test.ts'],
          setupFiles: ['tests/diagnostics.ts'],
        },
      },
      serverProject('sqlite'),
      ...(onPostgres() ? [serverProject('postgres')] : []),
    ],
  },
});
