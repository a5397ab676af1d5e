import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

// The end-to-end suite: the whole client on the Chromium page host, a few workers.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['e2e/**/*.e2e.ts', 'testing/chromium/**/*.e2e.ts'],
    // Not the unit suite's projects (its runs per played platform).
    projects: undefined,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 3,
  },
});
