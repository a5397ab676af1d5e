/*
 * Exercises simulated downloads along two paths. Network downloads start from `downloadURL` on a
 * session or its webContents, fetch from the routes set up before each test and finish while
 * `settle()` runs. Controlled downloads start from `downloadControl.start` and move on when the
 * test calls progress, interrupt, fail or complete. Both pass through the session's
 * `will-download`, where the listeners here set a save path, pause or refuse; without a path the
 * item turns to the save dialog, which is scripted through `dialogControl`. Files land in a
 * temporary folder made anew for each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimContentsRef } from './contracts';
import { appControl } from './app';
import { BrowserWindow } from './browserWindow';
import { resetDesktop, settle } from './desktop';
import { dialogControl } from './dialog';
import { downloadControl, suggestedFilename, type SimDownloadItem } from './downloadItem';
import { network, type NetResponse } from './network';
import { session } from './session';

/**
 * It names no session, so downloads started for it are announced on the default session, where
 * `onWillDownload` listens.
 */
const contents: SimContentsRef = { id: 3, getURL: () => 'https://app.example/files', isDestroyed: () => false };
let dir: string;

/** Collects an item's events as `updated:progressing`, `done:completed`, ... */
function events(item: SimDownloadItem): string[] {
  // The array is live and holds just what is emitted after this call. A test must therefore attach
  // before the event it expects: inside will-download for a download that runs through, or later
  // when a dialog or the test itself holds the item back.
  const seen: string[] = [];
  item.on('updated', (_e, state: string) => seen.push(`updated:${state}`));
  item.on('done', (_e, state: string) => seen.push(`done:${state}`));
  return seen;
}

/** Runs `fn` in every will-download of the default session and hands back the items. */
function onWillDownload(fn: (item: SimDownloadItem, e: Electron.Event) => void): SimDownloadItem[] {
  // Returned empty and filled as downloads start, so callers read `items[0]` after `settle()`.
  const items: SimDownloadItem[] = [];
  session.defaultSession.on('will-download', (e: Electron.Event, item: SimDownloadItem) => {
    items.push(item);
    fn(item, e);
  });
  return items;
}

beforeEach(() => {
  resetDesktop();
  // A fresh folder per test means a check that a file does not exist cannot trip over one left by
  // an earlier test.
  dir = mkdtempSync(join(tmpdir(), 'sim-downloads-'));
  // `/report` declares 9 bytes, the length of `PDF-BYTES`; `/moved` redirects to it with a
  // relative location; `/private` answers 403 unless the `x-token` header, in any case, is exactly
  // `t1`; other paths give 404.
  network.route('https://files.example', (req): NetResponse =>
    req.url.endsWith('/report')
      ? { status: 200, headers: { 'content-type': 'application/pdf; charset=binary', 'content-length': '9', 'content-disposition': 'attachment; filename="Q3 report.pdf"', etag: '"v1"' }, body: 'PDF-BYTES' }
      : req.url.endsWith('/moved')
        ? { status: 302, location: '/report' }
        : req.url.endsWith('/private')
          ? Object.entries(req.headers).some(([k, v]) => k.toLowerCase() === 'x-token' && v === 't1')
            ? { status: 200, headers: { 'content-type': 'application/pdf' }, body: 'SECRET' }
            : { status: 403, body: 'no' }
          : { status: 404, body: 'missing' },
  );
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('a network download', () => {
  it('describes the response and writes its bytes to the path set in will-download', async () => {
    const target = join(dir, 'report.pdf');
    const items = onWillDownload((item) => item.setSavePath(target));
    // Starting at the redirect shows that the chain keeps both addresses while `getURL()` gives
    // the last one. The name then comes from the final response's disposition, and the MIME type
    // loses its charset parameter.
    session.defaultSession.downloadURL('https://files.example/moved');
    await settle();

    const item = items[0] as SimDownloadItem;
    expect(item.getURLChain()).toEqual(['https://files.example/moved', 'https://files.example/report']);
    expect(item.getURL()).toBe('https://files.example/report');
    expect(item.getFilename()).toBe('Q3 report.pdf');
    expect(item.getMimeType()).toBe('application/pdf');
    expect(item.getTotalBytes()).toBe(9);
    expect(item.getETag()).toBe('"v1"');
    expect(item.getState()).toBe('completed');
    expect(item.getReceivedBytes()).toBe(9);
    expect(readFileSync(target, 'utf8')).toBe('PDF-BYTES');
    // A path set in will-download means the save dialog is never asked.
    expect(dialogControl.calls()).toEqual([]);
  });

  it('ignores setSavePath once will-download has returned', async () => {
    const first = join(dir, 'first.pdf');
    let item: SimDownloadItem | undefined;
    onWillDownload((i) => {
      item = i;
      i.setSavePath(first);
    });
    // A ready response is handed in here instead of a routed one. The listener has to run before
    // this call returns, because the next lines already use the `item` it captured.
    session.defaultSession.__sim.startDownload(contents, 'https://files.example/report', {
      status: 200,
      headers: { 'content-disposition': 'attachment' },
      body: 'abc',
    });
    item?.setSavePath(join(dir, 'late.pdf'));
    // The property is tried as well as the method, since both are ways to set the path; neither
    // may replace the first one.
    item!.savePath = join(dir, 'late2.pdf');
    await settle();
    expect(item?.getSavePath()).toBe(first);
    expect(readFileSync(first, 'utf8')).toBe('abc');
    expect(existsSync(join(dir, 'late.pdf'))).toBe(false);
  });

  it('asks the save dialog when no path was set, with the item dialog options', async () => {
    const chosen = join(dir, 'chosen.pdf');
    dialogControl.answer('save', chosen);
    onWillDownload((item) => item.setSaveDialogOptions({ title: 'Save the report' }));
    // The folder set here and the name from the response together make the dialog's `defaultPath`,
    // while the title comes from the item's own options.
    session.defaultSession.setDownloadPath(dir);
    session.defaultSession.downloadURL('https://files.example/report');
    await settle();
    expect(dialogControl.last('save')?.options).toEqual({ title: 'Save the report', defaultPath: join(dir, 'Q3 report.pdf') });
    expect(downloadControl.last()?.getState()).toBe('completed');
    expect(readFileSync(chosen, 'utf8')).toBe('PDF-BYTES');
  });

  it("ends in done 'cancelled' when the save dialog is cancelled", async () => {
    // Holding the dialog keeps the download unfinished across the first `settle()`, which leaves
    // time to attach the event listeners before the cancellation.
    dialogControl.hold();
    const items = onWillDownload(() => undefined);
    session.defaultSession.downloadURL('https://files.example/report');
    await settle();
    const seen = events(items[0] as SimDownloadItem);
    expect(dialogControl.open()).toHaveLength(1);
    // For a save dialog a dismissal gives a cancelled result with an empty path, and the item
    // turns that into its own cancellation.
    dialogControl.dismiss();
    await settle();
    expect(seen).toEqual(['done:cancelled']);
    expect(items[0]?.getState()).toBe('cancelled');
  });

  it('cancels at once, without a done event, when a listener calls preventDefault', async () => {
    const items = onWillDownload((_item, e) => e.preventDefault());
    session.defaultSession.downloadURL('https://files.example/report');
    await settle();
    const item = items[0] as SimDownloadItem;
    const seen = events(item);
    await settle();
    expect(item.getState()).toBe('cancelled');
    expect(seen).toEqual([]);
    expect(dialogControl.calls()).toEqual([]);
  });

  // The first address reaches the route's 404 branch; the second has no route at all. Both must
  // end the same way, with no `updated` event before `done`.
  it.each([
    ['an HTTP error', 'https://files.example/nothing-here'],
    ['a network failure', 'https://unknown.example/file'],
  ])("ends in done 'interrupted' on %s", async (_what, url) => {
    let seen: string[] = [];
    onWillDownload((item) => {
      // Attached inside will-download because the whole download ends during the `settle()` below.
      seen = events(item);
      item.setSavePath(join(dir, 'x'));
    });
    session.defaultSession.downloadURL(url);
    await settle();
    expect(seen).toEqual(['done:interrupted']);
  });

  // Electron: "If path doesn't exist, Electron will try to make the directory recursively."
  it('makes the missing folders of the save path and completes', async () => {
    // The temporary folder is new, so neither `missing` nor `deeper` exists when the download
    // writes.
    const target = join(dir, 'missing', 'deeper', 'report.pdf');
    let seen: string[] = [];
    onWillDownload((item) => {
      seen = events(item);
      item.setSavePath(target);
    });
    session.defaultSession.downloadURL('https://files.example/report');
    await settle();
    expect(seen).toEqual(['updated:progressing', 'done:completed']);
    expect(readFileSync(target, 'utf8')).toBe('PDF-BYTES');
  });

  // Electron's downloadURL(url, { headers }) sends the extra headers with the request.
  it.each(['session', 'webContents'] as const)('%s.downloadURL sends extra headers and completes, named from the URL path and the MIME type', async (via) => {
    // The name is already known in will-download. The response has no disposition, so the URL
    // gives `private` and `application/pdf` adds the extension.
    const items = onWillDownload((item) => item.setSavePath(join(dir, item.getFilename())));
    // Without this header the route answers 403, so a completed download proves that it was sent.
    const headers = { 'X-Token': 't1' };
    if (via === 'session') session.defaultSession.downloadURL('https://files.example/private', { headers });
    else {
      // Electron allows a BrowserWindow only once the app is ready, so this comes before the
      // window is made.
      appControl.makeReady();
      const win = new BrowserWindow({ show: false });
      win.webContents.downloadURL('https://files.example/private', { headers });
    }
    await settle();
    const item = items[0] as SimDownloadItem;
    expect(item.getState()).toBe('completed');
    expect(item.getFilename()).toBe('private.pdf');
    expect(readFileSync(join(dir, 'private.pdf'), 'utf8')).toBe('SECRET');
  });

  it.each([
    ['a name that is no token', { 'bad name': 'x' }],
    ['a value with a line break', { 'X-Ok': 'a\r\nInjected: 1' }],
  ])('throws for extra headers with %s, starting nothing', (_what, headers) => {
    const items = onWillDownload(() => undefined);
    // The error must come out of the call itself, not through a later event. HTTP header names may
    // not contain spaces, and a line break in a value would begin a second header.
    expect(() => session.defaultSession.downloadURL('https://files.example/report', { headers })).toThrow(TypeError);
    expect(items).toEqual([]);
  });

  it('waits for resume when paused in will-download', async () => {
    const target = join(dir, 'r.pdf');
    const items = onWillDownload((item) => {
      item.setSavePath(target);
      item.pause();
    });
    session.defaultSession.downloadURL('https://files.example/report');
    // A paused item does not count as work in flight: this returns although the download is
    // unfinished, and no file has been written yet.
    await settle();
    const item = items[0] as SimDownloadItem;
    expect(item.isPaused()).toBe(true);
    expect(item.canResume()).toBe(true);
    expect(existsSync(target)).toBe(false);
    item.resume();
    await settle();
    expect(item.getState()).toBe('completed');
  });
});

describe('a controlled download', () => {
  it("cancel() emits done 'cancelled' before it returns, and only once", () => {
    onWillDownload((item) => item.setSavePath(join(dir, 'big.bin')));
    // With no `body` given, the size comes from `totalBytes` alone.
    const item = downloadControl.start(contents, { url: 'https://files.example/big.bin', totalBytes: 1000 });
    const seen = events(item);
    item.cancel();
    // There is no `settle()` before this check, so the event must be emitted synchronously inside
    // `cancel()`.
    expect(seen).toEqual(['done:cancelled']);
    item.cancel();
    // A cancelled item can no longer be completed; the attempt throws and emits nothing more.
    expect(() => downloadControl.complete(item)).toThrow();
    expect(seen).toEqual(['done:cancelled']);
  });

  it('reports progress, survives a transient interruption and completes with the filler bytes', () => {
    const target = join(dir, 'big.bin');
    onWillDownload((item) => item.setSavePath(target));
    const item = downloadControl.start(contents, { url: 'https://files.example/big.bin', totalBytes: 1000, mimeType: 'application/octet-stream' });
    const seen = events(item);
    expect(item.getFilename()).toBe('big.bin');

    downloadControl.progress(item, 400);
    expect(item.getReceivedBytes()).toBe(400);
    // 400 of 1000 bytes is 40 percent.
    expect(item.getPercentComplete()).toBe(40);
    // A transient interruption is reported as `updated`, not `done`, so the item stays resumable
    // and can still complete.
    downloadControl.interrupt(item, { transient: true });
    expect(item.getState()).toBe('interrupted');
    expect(item.canResume()).toBe(true);
    item.resume();
    downloadControl.complete(item);

    expect(seen).toEqual(['updated:progressing', 'updated:interrupted', 'updated:progressing', 'done:completed']);
    // No body was given, so the file is filled up to the declared 1000 bytes.
    expect(readFileSync(target)).toHaveLength(1000);
    expect(item.getReceivedBytes()).toBe(1000);
    // Cancelling after completion leaves the state as it was.
    item.cancel();
    expect(item.getState()).toBe('completed');
  });

  it("fail() and a non-transient interruption end in done 'interrupted'", () => {
    onWillDownload((item) => item.setSavePath(join(dir, 'f')));
    const a = downloadControl.start(contents, { url: 'https://files.example/a', totalBytes: 1 });
    const b = downloadControl.start(contents, { url: 'https://files.example/b', totalBytes: 1 });
    const seenA = events(a);
    const seenB = events(b);
    downloadControl.fail(a);
    // Without `transient` the interruption is final and ends the item just as `fail()` does.
    downloadControl.interrupt(b);
    expect([seenA, seenB]).toEqual([['done:interrupted'], ['done:interrupted']]);
    expect(a.canResume()).toBe(false);
  });

  it('emits will-download with the webContents and goes to the session of that webContents', () => {
    const partition = session.fromPartition('persist:other');
    // Adding a session to the contents is what redirects the event; the copied id and URL stay the
    // same.
    const own = { ...contents, session: partition };
    const onDefault = vi.fn();
    const onPartition = vi.fn();
    session.defaultSession.on('will-download', onDefault);
    partition.on('will-download', onPartition);
    downloadControl.start(own, { url: 'https://files.example/a.txt', body: 'hi' });
    expect(onDefault).not.toHaveBeenCalled();
    // Index 2 is the listener's third argument, after the event and the item. `toBe` asks for the
    // very object passed to `start`, not an equal copy.
    expect(onPartition.mock.calls[0]?.[2]).toBe(own);
  });

  it('does not complete a download that still waits for its save dialog', async () => {
    dialogControl.hold();
    const item = downloadControl.start(contents, { url: 'https://files.example/a.txt', body: 'hi' });
    // Returns with the dialog still open, so the item has no path yet and completing it must
    // throw.
    await settle();
    expect(() => downloadControl.complete(item)).toThrow(/no save path/);
    dialogControl.resolve(join(dir, 'a.txt'));
    // Lets the dialog's answer reach the item. The download still does not finish by itself;
    // `complete` has to be called.
    await settle();
    downloadControl.complete(item);
    expect(readFileSync(join(dir, 'a.txt'), 'utf8')).toBe('hi');
  });
});

describe('suggestedFilename', () => {
  // An extended `filename*` wins over the plain `filename`, and its percent escapes are decoded as
  // UTF-8. With no name in the header the last URL segment is decoded without its query, and a URL
  // with no segment gives `download`. Slashes become underscores, so `../../etc/passwd` turns into
  // one path segment.
  it.each([
    ['attachment; filename="a b.pdf"', 'https://x/y/z', 'a b.pdf'],
    ["attachment; filename*=UTF-8''%E2%82%AC%20rates.csv; filename=\"rates.csv\"", 'https://x/', '€ rates.csv'],
    ['attachment; filename=plain.txt', 'https://x/', 'plain.txt'],
    ['attachment', 'https://x/dir/file%20name.zip?x=1', 'file name.zip'],
    ['', 'https://host.example/', 'download'],
    ['attachment; filename="../../etc/passwd"', 'https://x/', '.._.._etc_passwd'],
  ])('%s from %s → %s', (disposition, url, expected) => {
    expect(suggestedFilename(disposition, url)).toBe(expected);
  });

  // Chromium names a download without a name "download", never after the host, and adds the MIME type's extension.
  it.each([
    ['', 'https://host.example/', 'application/pdf', 'download.pdf'],
    ['', 'https://host.example/files/report', 'application/pdf; charset=binary', 'report.pdf'],
    ['', 'https://host.example/files/report.csv', 'application/pdf', 'report.csv'],
    ['attachment; filename="notes"', 'https://host.example/', 'text/plain', 'notes.txt'],
  ])('%s from %s as %s → %s', (disposition, url, mime, expected) => {
    // The extension is added just where the name has none: `report` becomes `report.pdf`, but
    // `report.csv` keeps its own despite the PDF type. Parameters after the MIME type, such as
    // `charset=binary`, do not matter.
    expect(suggestedFilename(disposition, url, mime)).toBe(expected);
  });
});
