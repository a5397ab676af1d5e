import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted } from '../../../testing/harness/boot';

type Application = typeof import('./application');
type Store = typeof import('../state/globalVariable');

let run: Booted | null = null;

afterEach(() => {
  run?.shutdown();
  run = null;
});

describe('application', () => {
  it.each([
    { version: '2.0.1', channel: '' },
    { version: '2.8.8-rc.1', channel: 'rc' },
    { version: '2.9.1-beta2', channel: 'beta' },
    { version: '3.0.0-2', channel: '' },
  ])('the update channel of $version is "$channel"', async ({ version, channel }) => {
    run = await boot({ version });
    const app = await run.load<Application>('src/main/core/application.ts');
    const store = await run.load<Store>('src/main/state/globalVariable.ts');
    expect(app.updateChannelOf(version)).toBe(channel);
    // Start-up records only a special channel.
    expect(store.globalVariableUtil().getDataByKey('updateChannel')).toBe(channel === '' ? undefined : channel);
  });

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
    expect(run.sim.appControl.relaunches()).toEqual([{ args: ['--x', '--relaunch'] }]);
    expect(run.sim.appControl.exitCode).toBe(0);
  });
});
