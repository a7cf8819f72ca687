import { defineConfig } from 'vitest/config';

// Browser flows drive Debian's Chromium against the reference server; they run
// one file at a time so that their servers and browsers do not compete.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
