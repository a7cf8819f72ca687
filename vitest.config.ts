import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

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
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          // Logins hash with scrypt on purpose; on a busy machine thirty of them outlast the 5 s default.
          testTimeout: 20_000,
          include: ['tests/server/**/*.test.ts'],
        },
      },
    ],
  },
});
