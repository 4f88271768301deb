/*
 * Runs tests in forked Node processes, allowing each one minute, hooks two.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,common,server,test}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
