/**
 * What a download's progress costs the main side with toasts: fifty
 * downloads, each with its toast page on the simulated desktop, receive
 * 1,000 progress events each. The toast front's update against a bare
 * `webContents.send` of the same record to the same pages; the front sends a
 * page a message only when the percent it shows changes.
 */
import { afterAll, bench, describe } from 'vitest';
import { join } from 'node:path';
import { boot } from '../testing/harness/boot';

type Engine = typeof import('../src/main/notifications/desktopNotify');
type Front = typeof import('../src/main/notifications/customNoti');

const DOWNLOADS = 50;
const EVENTS = 1000;

// A display tall enough for fifty toasts at once.
const run = await boot({
  platform: 'win32',
  before: (sim) => sim.screenControl.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 6200 } }]),
});
const engine = await run.load<Engine>('src/main/notifications/desktopNotify.ts');
const front = await run.load<Front>('src/main/notifications/customNoti.ts');
engine.setConfig({ maxVisibleNotifications: DOWNLOADS });
// The bench stands in for the download tracking: its own toasts, its own save paths.
run.electron.session.defaultSession.removeAllListeners('will-download');
run.electron.session.defaultSession.on('will-download', (_e, item) => item.setSavePath(join(run.downloads, item.getFilename())));
const main = run.sim.windowsControl.windows()[0];
if (!main) throw new Error('no main window');

const ids: number[] = [];
for (let i = 0; i < DOWNLOADS; i += 1) {
  const item = run.sim.downloadControl.start(main.webContents, { url: run.service.url(`files/f${i}.bin`), filename: `f${i}.bin`, totalBytes: 20 * 1048576 });
  const id = front.showDesktopNotifier('download', { TITLE: 'Downloading file…', BODY: `f${i}.bin`, SIZE: '20.00 MB', ICON: '', PERCENT: 1, ITEM: item as unknown as Electron.DownloadItem });
  if (id === undefined) throw new Error('no toast');
  ids.push(id);
}
// Fifty show steps, one page load after another.
for (let round = 0; round < 20 && engine.activeIds().length < DOWNLOADS; round += 1) await run.sim.settle(20_000);
const pages = engine.activeWindows().map((w) => w.webContents);
if (pages.length !== DOWNLOADS) throw new Error(`only ${pages.length} toasts are shown`);

/** The percent of event `n` of 1,000: from 1 to 99, so that no toast closes between rounds. */
const percentOf = (n: number): number => Math.ceil((99 * (n + 1)) / EVENTS);

// How many messages one toast page receives for its 1,000 events.
let messages = 0;
const counted = pages[0];
const send = counted?.send.bind(counted);
if (counted && send) {
  counted.send = (...args: Parameters<typeof send>) => {
    messages += 1;
    send(...args);
  };
  for (let n = 0; n < EVENTS; n += 1) front.updateDownloadNotification(ids[0] as number, percentOf(n));
  counted.send = send;
}
console.log(`toast page messages for ${EVENTS} progress events: ${messages} through the toast front, ${EVENTS} by bare sends`);

afterAll(() => {
  run.shutdown();
});

const options = { time: 600, warmupTime: 100 };

describe(`${DOWNLOADS} downloads × ${EVENTS} progress events (per round)`, () => {
  bench('bare webContents.send of each record (baseline)', () => {
    for (let n = 0; n < EVENTS; n += 1) {
      const percent = percentOf(n);
      for (let d = 0; d < DOWNLOADS; d += 1) (pages[d] as Electron.WebContents).send('toast.progress', { percent, id: ids[d] });
    }
  }, options);
  bench('updateDownloadNotification of each event', () => {
    for (let n = 0; n < EVENTS; n += 1) {
      const percent = percentOf(n);
      for (let d = 0; d < DOWNLOADS; d += 1) front.updateDownloadNotification(ids[d] as number, percent);
    }
  }, options);
  // The worst case: no event repeats the percent before it, so each one is sent.
  bench('updateDownloadNotification, every event a new percent', () => {
    for (let n = 0; n < EVENTS; n += 1) {
      const percent = 1 + (n % 99);
      for (let d = 0; d < DOWNLOADS; d += 1) front.updateDownloadNotification(ids[d] as number, percent);
    }
  }, options);
});
