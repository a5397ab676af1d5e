import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

// `npm run demo` runs the client on the Chromium host through this one file.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['demo/demo.run.ts'],
    // Not the unit suite's projects (its runs per played platform).
    projects: undefined,
    testTimeout: 0,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 1,
  },
});
