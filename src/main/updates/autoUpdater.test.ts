/*
 * Runs the updater module inside a booted client against the harness's update feed, with dialogs
 * answered in advance and the installer's start recorded. A test prepares the feed, asks for a
 * check, and reads the outcome from the feed's request list, the log, the dialog calls and the
 * recorded updaters. `start` fixes the order this depends on: the client's own start-up check ends
 * first, then the module gets recording facilities, then the request list is emptied. The booted
 * client sits in one shared variable so that it is shut down after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NsisUpdater, type AppUpdater } from 'electron-updater';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

type Updater = typeof import('./autoUpdater');

/** The Windows updater, with the installer's start and the signature check recorded instead of run. */
class RecordingUpdater extends NsisUpdater {
  readonly installs: unknown[] = [];
  readonly verified: string[][] = [];
  constructor() {
    super();
    // Resolving to null is how electron-updater learns that a signature is accepted; a string
    // would be taken as the reason to reject the download.
    this.verifyUpdateCodeSignature = (publishers: string[]) => {
      this.verified.push(publishers);
      return Promise.resolve(null);
    };
  }
  /**
   * True reports the installer as started, so `quitAndInstall` goes on to quit the app as it would
   * after a real start.
   */
  protected override doInstall(options: unknown): boolean {
    this.installs.push(options);
    return true;
  }
}

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * `made` fills in the order the module asks for facilities. Both `init` and a channel query ask
 * for the main one before the query one, so `made[0]` is the main facility; it is read through a
 * function because nothing is built before the first request. Passing `appSetting` skips the wait,
 * as an enterprise build makes no automatic check that could log the awaited line.
 */
async function start(version: string, opts: BootOptions = {}) {
  run = await boot({ version, updateFeed: true, ...opts });
  const booted = run;
  // The start-up's own check (against the feed's current version) ends before the test publishes.
  if (!opts.appSetting) await vi.waitFor(() => expect(booted.log.find('is not available')).not.toHaveLength(0), { timeout: 10_000 });
  const u = await run.load<Updater>('src/main/updates/autoUpdater.ts');
  const made: RecordingUpdater[] = [];
  u.replaceFacility(() => {
    const f = new RecordingUpdater();
    made.push(f);
    return f as unknown as AppUpdater;
  });
  run.updates.clearRequests();
  return { r: run, u, made, main: () => made[0] as RecordingUpdater };
}

describe('channel queries', () => {
  // The higher of the two manifests is returned, but the requested channel decides the verdict. On
  // beta with both at 3.0.9, the tie returns latest's entry, and 3.0.9 still counts as an update
  // for 3.1.0 because it differs. The same 3.0.9 asked for on "latest" is lower, so it is no
  // update. With beta at 3.2.0 and latest at 3.3.0, latest wins.
  it.each([
    { version: '3.1.0', latest: '3.0.9', channel: 'latest', special: null, found: '3.0.9', update: false },
    { version: '3.1.0', latest: '3.0.9', channel: 'beta', special: '3.0.9', found: '3.0.9', update: true },
    { version: '3.1.0', latest: '3.3.0', channel: 'beta', special: '3.2.0', found: '3.3.0', update: true },
    { version: '3.1.0', latest: '3.1.0', channel: 'beta', special: '3.1.0', found: '3.1.0', update: false },
    { version: '3.1.0', latest: '3.2.0', channel: 'latest', special: null, found: '3.2.0', update: true },
  ])('$version on $channel (latest $latest, channel $special) finds $found, update $update', async (c) => {
    const { r, u, main } = await start(c.version);
    r.updates.publish('latest', c.latest);
    if (c.special) r.updates.publish(c.channel, c.special);
    const info = await u.checkForUpdatesByChannel(c.channel);
    expect({ found: info.version, update: info.isUpdateAvailable }).toEqual({ found: c.found, update: c.update });
    // Downgrades only while a special channel is in use; nothing was downloaded by a query.
    expect(main().allowDowngrade).toBe(c.channel !== 'latest');
    // The main facility keeps its automatic download, so this holds because the manifests are read
    // on the query instance, whose `autoDownload` is off.
    expect(r.updates.requests.some((p) => p.endsWith('.exe'))).toBe(false);
  });

  it('a withdrawn channel sends its users back to latest', async () => {
    const { r, u, main } = await start('3.1.0');
    r.updates.publish('latest', '3.1.0');
    // Nothing is published on "recall", so its manifest request ends with the
    // channel-file-not-found code, the one failure that falls back to latest.
    const info = await u.checkForUpdatesByChannel('recall');
    expect(info.version).toBe('3.1.0');
    expect(main().channel).toBe('latest');
    expect(r.log.find('[updater] 채널 recall 매니페스트 없음 — latest(3.1.0) 로 복귀')).toHaveLength(1);
  });

  it('any other failure of the channel is passed on and moves nobody', async () => {
    const { r, u, main } = await start('3.1.0');
    // A 500 carries a different error code, so the query rethrows it. The main facility was
    // already set to beta before the failing request and stays there. The manual check further
    // down catches the same failure and logs it instead of rejecting.
    r.updates.failWith(500, 'beta.yml');
    await expect(u.checkForUpdatesByChannel('beta')).rejects.toThrow();
    expect(main().channel).toBe('beta');
    await u.checkForUpdateManually({ updateChannel: 'beta' });
    expect(r.log.find('Error in checkForUpdateManually :::')).toHaveLength(1);
  });

  it('two queries never run at once', async () => {
    const { r, u } = await start('3.1.0');
    r.updates.publish('beta', '3.2.0');
    // Both calls share one query facility whose channel is changed between requests, so the second
    // must wait for the first. The beta query reads latest.yml and then beta.yml; the query for
    // latest then adds its single latest.yml.
    const [a, b] = await Promise.all([u.checkForUpdatesByChannel('beta'), u.checkForUpdatesByChannel('latest')]);
    expect([a.version, b.version]).toEqual(['3.2.0', '3.1.0']);
    const order = r.updates.requests.filter((p) => p.endsWith('.yml')).map((p) => p.replace(/^.*\//, ''));
    expect(order).toEqual(['latest.yml', 'beta.yml', 'latest.yml']);
  });
});

describe('asking the user', () => {
  it.each([
    { version: '3.1.0', found: '3.0.9', channel: 'beta', message: '이전 버전으로 되돌립니다.' },
    { version: '3.1.0', found: '3.2.0', channel: 'latest', message: '최신 버전으로 업데이트할 수 있습니다.' },
  ])('offers $found over $version as "$message"', async (c) => {
    const { r, u } = await start(c.version);
    r.updates.publish('latest', c.found);
    r.updates.publish(c.channel, c.found);
    // Answers are button indexes, and here 1 is "Cancel". In the restart question 1 means "Restart
    // now", so the same number has the opposite effect there.
    r.sim.dialogControl.answer('messageBox', 1);
    await u.checkForUpdateManually({ updateChannel: c.channel, cameFrom: 'checkForUpdates' });
    const box = r.sim.dialogControl.last()?.options as Electron.MessageBoxOptions;
    expect(box).toMatchObject({ message: c.message, detail: `다운로드 후 재시작 여부를 묻는 알림이 표시됩니다. \n v${c.version} → v${c.found}`, buttons: ['Download', 'Cancel'], noLink: true });
    expect(u.updateState()).toBe('no-update');
  });

  it('tells an up-to-date user so only when asked to', async () => {
    const { r, u } = await start('3.1.0');
    r.updates.publish('latest', '3.1.0');
    await u.checkForUpdateManually({ cameFrom: 'checkForUpdates' });
    expect(r.sim.dialogControl.calls()).toHaveLength(0);
    // The log line checked below is written after the up-to-date box closes, so the earlier silent
    // check adds none and the count stays at one.
    await u.checkForUpdateManually({ cameFrom: 'checkForUpdates', showPopupDialog: true });
    expect((r.sim.dialogControl.last()?.options as Electron.MessageBoxOptions).message).toBe('최신 버전의 Vantrel를 사용 중입니다!\n\n v3.1.0');
    expect(r.log.find('check latest version :::: 3.1.0')).toHaveLength(1);
  });
});

describe('a whole update', () => {
  it('downloads once, shows the restart question once, and installs on "Restart now"', async () => {
    const { r, u, main } = await start('1.0.0');
    r.updates.publish('latest', '1.1.0');
    r.sim.dialogControl.answer('messageBox', 1);
    u.init();
    // This second call arrives before any event has moved the state to "downloading", so the state
    // does not stop it. The listeners are registered once, which keeps the restart question
    // single, and electron-updater returns the check already in progress instead of starting
    // another download.
    u.init();
    await vi.waitFor(() => expect(main().installs).toHaveLength(1), { timeout: 10_000 });
    const restartBoxes = r.sim.dialogControl.calls().filter((c) => (c.options as Electron.MessageBoxOptions).message === 'Restart your Vantrel and check out new features.');
    expect(restartBoxes).toHaveLength(1);
    expect((restartBoxes[0]?.options as Electron.MessageBoxOptions).buttons).toEqual(['Later', 'Restart now']);
    expect(main().verified).toEqual([['Orrisfen']]);
    expect(r.updates.requests.filter((p) => p.endsWith('.exe'))).toHaveLength(1);
    expect(main().autoInstallOnAppQuit).toBe(false);
    expect(main().disableDifferentialDownload).toBe(true);
    expect(r.log.find('Quit And Install')).toHaveLength(1);
    // The version is recorded before `quitAndInstall` is called, so the record exists even if the
    // installer then fails to replace the client.
    expect(r.readConfig().lastUpdateInstall).toBe('1.1.0');
  });

  it('"Later" leaves the update uninstalled at the next quit', async () => {
    const { r, u, main } = await start('1.0.0');
    r.updates.publish('latest', '1.1.0');
    r.sim.dialogControl.answer('messageBox', 0);
    u.init();
    await vi.waitFor(() => expect(r.sim.dialogControl.calls()).toHaveLength(1), { timeout: 10_000 });
    // The restart box opens only after the download has finished, so an installer is ready at this
    // point. With `autoInstallOnAppQuit` left on, this quit would run it.
    r.electron.app.quit();
    await r.settle();
    expect(main().installs).toHaveLength(0);
  });

  it('a version handed to the installer that did not take is not installed again', async () => {
    // `init` drops the record only when it equals the running version. Here 1.0.0 runs and 1.1.0
    // is recorded, so the record survives and stops the update after its download, before the
    // question is shown.
    const { r, u, main } = await start('1.0.0', { config: { lastUpdateInstall: '1.1.0' } });
    r.updates.publish('latest', '1.1.0');
    u.init();
    await vi.waitFor(() => expect(r.log.find('[updater] 1.1.0 was already handed to the installer once; it is not installed again')).toHaveLength(1), { timeout: 10_000 });
    expect(main().installs).toHaveLength(0);
    expect(r.sim.dialogControl.calls()).toHaveLength(0);
  });

  it('a request while a download runs starts no second check', async () => {
    const { r, u } = await start('1.0.0');
    r.updates.publish('latest', '1.1.0');
    r.sim.dialogControl.hold();
    u.init();
    // A finished download does not change the state, which stays "downloading" while the restart
    // question is unanswered, so this wait cannot miss a short moment.
    await vi.waitFor(() => expect(u.updateState()).toBe('downloading'), { timeout: 10_000 });
    const checksBefore = r.updates.requests.filter((p) => p.endsWith('latest.yml')).length;
    u.init();
    expect(r.updates.requests.filter((p) => p.endsWith('latest.yml')).length).toBe(checksBefore);
  });

  it('an installation without a feed file checks nothing', async () => {
    // Boots without `start`, because its replacement factory would supply a facility. Without one,
    // the query throws before any request, and the manual check turns that into the log line
    // below.
    run = await boot({ version: '1.0.0' });
    const r = run;
    r.updates.publish('latest', '1.1.0');
    const u = await r.load<Updater>('src/main/updates/autoUpdater.ts');
    await u.checkForUpdateManually({ cameFrom: 'checkForUpdates', showPopupDialog: true });
    expect(r.updates.requests).toHaveLength(0);
    expect(r.log.find('[updater] this installation has no update feed: nothing to check')).toHaveLength(1);
    expect(r.sim.dialogControl.calls()).toHaveLength(0);
  });

  it('does nothing in enterprise builds', async () => {
    const { r, u } = await start('1.0.0', { appSetting: { OPTION: { IS_ENTER: 'Y' } } });
    r.updates.publish('latest', '1.1.0');
    // `init` returns at the `IS_ENTER` test before it builds a facility, so `made` stays empty and
    // `main()` would give undefined here.
    u.init();
    await r.settle();
    expect(r.updates.requests).toHaveLength(0);
  });
});
