/*
 * Checks the version and name as pages are told them and the arguments of a relaunch, with a fresh
 * application booted for each test and shut down after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted } from '../../../testing/harness/boot';

type Application = typeof import('./application');

let run: Booted | null = null;

afterEach(() => {
  run?.shutdown();
  run = null;
});

describe('application', () => {
  it('tells the version with underscores and the name', async () => {
    run = await boot({ version: '2.0.1', ready: false });
    const app = await run.load<Application>('src/main/core/application.ts');
    expect(app.getVersion()).toBe('2_0_1');
    expect(app.getName()).toBe('Vantrel');
  });

  it('a relaunch of a relaunched process carries --relaunch once', async () => {
    run = await boot({ argv: ['--relaunch', '--x'] });
    const app = await run.load<Application>('src/main/core/application.ts');
    app.relaunchApp();
    // The flag already present is filtered out and one is appended, so `--relaunch --x` becomes
    // `--x --relaunch`.
    expect(run.sim.appControl.relaunches()).toEqual([{ args: ['--x', '--relaunch'] }]);
    expect(run.sim.appControl.exitCode).toBe(0);
  });
});
