/**
 * Routing a page's single file download, and the default download folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow, WebContents } from 'electron';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';

type Comm = typeof import('./index');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

async function signedIn(opts: BootOptions = {}) {
  run = await boot(opts);
  const r = run;
  const main = await signIn(r);
  const comm = await r.load<Comm>('src/main/comm/index.ts');
  const chat = await r.load<typeof import('../windows/chat')>('src/main/windows/chat.ts');
  const started: Array<{ contents: WebContents | null; url: string }> = [];
  r.electron.session.defaultSession.on('will-download', (_e, item, contents) => {
    started.push({ contents: contents ?? null, url: item.getURL() });
    item.cancel();
  });
  const inPage = async (code: string): Promise<void> => {
    await r.sim.pageControl.eval(main as never, code);
    await r.settle();
  };
  const openRoom = async (n: number): Promise<BrowserWindow> => {
    await inPage(`DesktopChatApi.open(${JSON.stringify({ url: r.service.url(`messenger.act?chat_token=t${n}`), target: `POPUP_CHAT_${n}` })})`);
    const win = chat.chatWindow(`POPUP_CHAT_${n}`);
    if (!win) throw new Error(`room ${n} did not open`);
    return win;
  };
  return { r, main, comm, started, inPage, openRoom };
}

describe('fileDownload', () => {
  it('with a room number the file comes through that room; without one through the main window', async () => {
    const { r, main, started, inPage, openRoom } = await signedIn();
    const room = await openRoom(41);
    const file = r.service.url('files/report.pdf?size=10');
    await inPage(`DesktopDownloadApi.fileDownload(${JSON.stringify({ url: file, winInfo: '41' })})`);
    await inPage(`DesktopDownloadApi.fileDownload(${JSON.stringify({ url: file })})`);
    expect(started.map((s) => s.contents)).toEqual([room.webContents, main.webContents]);
  });

  it('a room without an open window downloads nothing', async () => {
    const { r, started, inPage } = await signedIn();
    await inPage(`DesktopDownloadApi.fileDownload(${JSON.stringify({ url: r.service.url('files/a.txt'), winInfo: 99 })})`);
    expect(started).toHaveLength(0);
  });

  it('a named file has its announced size recorded first: a server that sends none gets the toast of a large file', async () => {
    const { r, inPage } = await signedIn();
    const engine = await r.load<typeof import('../notifications/desktopNotify')>('src/main/notifications/desktopNotify.ts');
    const tracking = await r.load<typeof import('../downloads/downloadNoti')>('src/main/downloads/downloadNoti.ts');
    // Only the tracking this time, and a download that stays running.
    r.electron.session.defaultSession.removeAllListeners('will-download');
    r.electron.session.defaultSession.on('will-download', tracking.handleWillDownload);
    r.sim.downloadControl.setAutoComplete(false);
    r.service.route('files/big.bin', () => ({ status: 200, headers: { 'content-disposition': 'attachment; filename="big.bin"' }, body: 'x' }));
    await inPage(`DesktopDownloadApi.fileDownload(${JSON.stringify({ url: r.service.url('files/big.bin'), fileName: 'big.bin', fileSize: 20 * 1048576 })})`);
    expect(engine.activeIds().length + engine.waitingIds().length).toBe(1);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])('%j is not downloaded', async (url) => {
    const { started, inPage } = await signedIn();
    await inPage(`DesktopDownloadApi.fileDownload(${JSON.stringify({ url })})`);
    expect(started).toHaveLength(0);
  });

  it('does not move the platform downloads folder', async () => {
    const { r, started, inPage } = await signedIn();
    await inPage(`DesktopDownloadApi.fileDownload(${JSON.stringify({ url: r.service.url('files/a.txt') })})`);
    expect(started).toHaveLength(1);
    expect(r.electron.app.getPath('downloads')).toBe(r.downloads);
  });
});

describe('getDefaultDownloadPath', () => {
  it('is the OS downloads folder as read at start, whatever changes the platform path later', async () => {
    const { r, comm } = await signedIn();
    expect(comm.getDefaultDownloadPath()).toBe(r.downloads);
    r.electron.app.setPath('downloads', r.userData);
    expect(comm.getDefaultDownloadPath()).toBe(r.downloads);
  });

  it('is the temporary folder where the platform has no downloads folder', async () => {
    run = await boot({ before: (sim) => sim.appControl.setPaths({ downloads: null }) });
    const comm = await run.load<Comm>('src/main/comm/index.ts');
    expect(comm.getDefaultDownloadPath()).toBe(run.electron.app.getPath('temp'));
  });
});
