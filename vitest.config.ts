import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  resolve: {
    // Main-side code imports `electron`; under test it gets the simulated desktop.
    alias: { electron: `${root}testing/desktop/index.ts` },
  },
  test: {
    include: ['src/**/*.test.ts', 'testing/**/*.test.ts', 'packaging/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['testing/globalSetup.ts'],
    setupFiles: ['testing/desktop/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
