import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The simulated desktop's own tests run once more for each of the other platforms it plays. */
const simulatorOn = (platform: 'darwin' | 'linux') => ({
  extends: true as const,
  test: { name: `desktop-${platform}`, include: ['testing/desktop/**/*.test.ts'], benchmark: { include: [] }, env: { VANTREL_SIM_PLATFORM: platform } },
});

export default defineConfig({
  resolve: {
    // Main-side code imports `electron`; under test it gets the simulated desktop.
    alias: { electron: `${root}testing/desktop/index.ts` },
  },
  test: {
    environment: 'node',
    globalSetup: ['testing/globalSetup.ts'],
    setupFiles: ['testing/desktop/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [{ extends: true, test: { name: 'all', include: ['src/**/*.test.ts', 'testing/**/*.test.ts', 'packaging/**/*.test.ts'] } }, simulatorOn('darwin'), simulatorOn('linux')],
  },
});
