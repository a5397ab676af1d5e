/**
 * Unique names for a batch: 1,000 downloads of one name, each with its
 * ticket, into a download folder that already holds 10,000 entries (among
 * them the name itself), against a single download into an empty folder.
 * Printed: the file-system probes of the unique-name rule per file after
 * 10, 100 and 1,000 downloads (they must stay constant), and the main-side
 * time of the start handler per file against the single download's.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { boot } from '../testing/harness/boot';

type Tracking = typeof import('../src/main/downloads/downloadNoti');
type Tickets = typeof import('../src/main/downloads/downloadTicket');
type Names = typeof import('../src/main/downloads/fileNames');
type Roots = typeof import('../src/main/downloads/downloadRoot');

const ENTRIES = 10_000;
const BATCH = 1000;

const run = await boot({ platform: 'win32' });
const tracking = await run.load<Tracking>('src/main/downloads/downloadNoti.ts');
const tickets = await run.load<Tickets>('src/main/downloads/downloadTicket.ts');
const names = await run.load<Names>('src/main/downloads/fileNames.ts');
const roots = await run.load<Roots>('src/main/downloads/downloadRoot.ts');
const main = run.sim.windowsControl.windows()[0];
if (!main) throw new Error('no main window');

const full = join(run.downloads, 'full');
mkdirSync(full);
writeFileSync(join(full, 'photo.jpg'), '');
for (let i = 0; i < ENTRIES - 1; i += 1) writeFileSync(join(full, `entry-${i}.bin`), '');
const empty = mkdtempSync(join(run.downloads, 'empty-'));
roots.approve(full);
roots.approve(empty);

// Only the timed handler: the same start handler, with the time spent inside it counted.
let handlerMs = 0;
const ses = run.electron.session.defaultSession;
ses.removeAllListeners('will-download');
ses.on('will-download', (event, item, contents) => {
  const t0 = performance.now();
  tracking.handleWillDownload(event, item, contents);
  handlerMs += performance.now() - t0;
});

function startDownload(folder: string): void {
  const id = tickets.issue({ downloadPath: `${folder}/`, fileName: 'photo.jpg', isMultiFile: true, isFromSelectDownloadPath: false, openAfterDownload: false });
  run.sim.downloadControl.start(main!.webContents, { url: tickets.appendTo(run.service.url('files/photo.jpg'), id), filename: 'photo.jpg', totalBytes: 1024 });
}

/** One batch of `n` running downloads into `folder`: probes and handler time per file. */
function batch(folder: string, n: number): { probes: number; ms: number } {
  for (const item of run.sim.downloadControl.items()) if (item.getState() === 'progressing') item.cancel();
  names._resetReservations();
  handlerMs = 0;
  for (let i = 0; i < n; i += 1) startDownload(folder);
  return { probes: names.probeCount() / n, ms: handlerMs / n };
}

const single = batch(empty, 1);
for (const n of [10, 100, BATCH]) {
  const r = batch(full, n);
  console.log(`batch of ${n} into ${ENTRIES} entries: ${r.probes.toFixed(2)} probes per file (single into empty: ${single.probes.toFixed(2)})`);
}
// Time: the mean of several singles against the mean per file of the big batch.
let singles = 0;
for (let i = 0; i < 50; i += 1) singles += batch(empty, 1).ms;
const big = batch(full, BATCH);
console.log(`handler time per file: batch of ${BATCH} ${(big.ms / (singles / 50)).toFixed(2)}x the single download into an empty folder (goal ≤ 1.5x)`);

afterAll(() => {
  run.shutdown();
});

describe('start handler per download', () => {
  bench('single download into an empty folder (baseline)', () => {
    batch(empty, 1);
  }, { time: 300, warmupTime: 50 });
  bench(`download ${BATCH} of one name into ${ENTRIES} entries`, () => {
    startDownload(full);
  }, { time: 300, warmupTime: 50 });
});
