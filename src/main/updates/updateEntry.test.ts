/*
 * Boots the client once per version and checks the derived channel twice: as the pure result of
 * `updateChannelOf`, and as what start-up left in the global store. The booted instance is shared
 * through `run`, so that `afterEach` can shut it down even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted } from '../../../testing/harness/boot';

type UpdateEntry = typeof import('./updateEntry');
type Store = typeof import('../state/globalVariable');

let run: Booted | null = null;

afterEach(() => {
  run?.shutdown();
  run = null;
});

describe('the update entry', () => {
  it.each([
    { version: '2.0.1', channel: '' },
    { version: '2.8.8-rc.1', channel: 'rc' },
    { version: '2.9.1-beta2', channel: 'beta' },
    { version: '3.0.0-2', channel: '' },
  ])('the update channel of $version is "$channel"', async ({ version, channel }) => {
    run = await boot({ version });
    const app = await run.load<UpdateEntry>('src/main/updates/updateEntry.ts');
    const store = await run.load<Store>('src/main/state/globalVariable.ts');
    expect(app.updateChannelOf(version)).toBe(channel);
    // Start-up records only a special channel.
    expect(store.globalVariableUtil().getDataByKey('updateChannel')).toBe(channel === '' ? undefined : channel);
  });

});
