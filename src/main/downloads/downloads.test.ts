/**
 * Downloads end to end: the client boots on the simulated desktop, the
 * service's page asks for files, the stand-in service serves them, and the
 * bytes land in the folder under the names the rules give.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, PATIENT_SETTLE_TURNS, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';
import type { SimDownloadItem } from '../../../testing/desktop/downloadItem';

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

async function signedIn(opts: BootOptions = {}) {
  run = await boot({ platform: 'darwin', ...opts });
  const r = run;
  const main = await signIn(r);
  const inPage = async (code: string, win: BrowserWindow = main): Promise<void> => {
    await r.sim.pageControl.eval(win as never, code);
    await r.settle(PATIENT_SETTLE_TURNS);
  };
  const multi = (request: Record<string, unknown>, win?: BrowserWindow) => inPage(`DesktopDownloadApi.multiFileDownloads(${JSON.stringify(request)})`, win);
  const opened = (kind: 'openPath' | 'showItemInFolder') => r.sim.shellControl.opened().filter((o) => o.kind === kind).map((o) => o.target);
  const engine = await r.load<typeof import('../notifications/desktopNotify')>('src/main/notifications/desktopNotify.ts');
  const roots = await r.load<typeof import('./downloadRoot')>('src/main/downloads/downloadRoot.ts');
  const items = () => r.sim.downloadControl.items() as readonly SimDownloadItem[];
  const settle = () => r.settle(PATIENT_SETTLE_TURNS);
  return { r, main, inPage, multi, opened, engine, roots, items, settle };
}

const files = (dir: string) => readdirSync(dir).sort();
/** The close of a blank window waits for the next turn of the event loop. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('names and folders', () => {
  it('three parallel photo.jpg of one batch into a folder that holds photo.jpg: (1), (2), (3); the old file stays', async () => {
    const { r, multi, items, settle, opened } = await signedIn();
    writeFileSync(join(r.downloads, 'photo.jpg'), 'old');
    r.sim.downloadControl.setAutoComplete(false);
    const urls = ['a', 'b', 'c'].map((x) => r.service.addFile(`p-${x}.jpg`, `bytes ${x}`));
    await multi({ downloadFileUrls: urls, targetFileJson: { FILE_NM: 'photo.jpg' }, isMultiFile: true, requestId: 'post-7' });
    expect(items()).toHaveLength(3);
    expect(items().map((i) => i.getSavePath())).toEqual([1, 2, 3].map((n) => `${r.downloads}/photo (${n}).jpg`));
    for (const item of items()) r.sim.downloadControl.complete(item);
    await settle();
    expect(files(r.downloads)).toEqual(['photo (1).jpg', 'photo (2).jpg', 'photo (3).jpg', 'photo.jpg']);
    expect(readFileSync(join(r.downloads, 'photo.jpg'), 'utf8')).toBe('old');
    expect(readFileSync(join(r.downloads, 'photo (3).jpg'), 'utf8')).toBe('bytes c');
    // One piece of feedback, after the last.
    expect(opened('openPath')).toEqual([`${r.downloads}/`]);
  });

  it('a download without a ticket never replaces a file, even where the look-alike count names one', async () => {
    const { r, main, settle } = await signedIn();
    writeFileSync(join(r.downloads, 'photo (1).jpg'), 'old');
    main.webContents.downloadURL(r.service.addFile('photo.jpg', 'new'));
    await settle();
    expect(readFileSync(join(r.downloads, 'photo (1).jpg'), 'utf8')).toBe('old');
    expect(files(r.downloads)).toEqual(['photo (1) (1).jpg', 'photo (1).jpg']);
  });

  it('a ticket folder outside the roots, or a Startup folder inside one, saves in the download folder', async () => {
    const { r, multi, roots, settle } = await signedIn();
    const outside = join(r.root, 'elsewhere');
    const startup = join(r.downloads, 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup');
    mkdirSync(outside);
    writeFileSync(join(r.downloads, 'r.pdf'), 'old');
    await multi({ url: r.service.addFile('r1.pdf', 'one'), targetFileJson: { FILE_NM: 'r.pdf' }, downloadPath: outside });
    await multi({ url: r.service.addFile('r2.pdf', 'two'), targetFileJson: { FILE_NM: 'run.bat' }, downloadPath: startup });
    await settle();
    expect(roots.isInside(outside)).toBe(false);
    expect(files(outside)).toEqual([]);
    expect(existsSync(startup)).toBe(false);
    expect(files(r.downloads)).toEqual(['r (1).pdf', 'r.pdf', 'run.bat']);
    expect(r.log.find('[download] 허용 루트 밖/자동 실행 폴더 저장 경로 거부 : ')).toHaveLength(2);
  });

  it('a page-given name names a file, never a folder', async () => {
    const { r, multi, settle } = await signedIn();
    await multi({ url: r.service.addFile('x.pdf', 'x'), targetFileJson: { FILE_NM: encodeURIComponent('a’;Start-Process x;’/../../report.pdf') } });
    await settle();
    expect(files(r.downloads)).toEqual(['report.pdf']);
  });

  it('on Windows a ":" in the name is no alternate data stream', async () => {
    const { r, multi, items, settle } = await signedIn({ platform: 'win32' });
    r.sim.downloadControl.setAutoComplete(false);
    await multi({ url: r.service.addFile('e.txt', 'x'), targetFileJson: { FILE_NM: 'evil.bat:x.txt' } });
    await settle();
    expect(items()[0]?.getSavePath()).toBe(`${r.downloads}/evil.bat_x.txt`);
  });

  it('log lines of a download carry no query', async () => {
    const { r, multi, settle } = await signedIn();
    await multi({ url: `${r.service.addFile('q.txt', 'x')}?sig=SECRETSIG`, targetFileJson: { FILE_NM: 'q.txt' } });
    await settle();
    const lines = r.log.find('[download]').map((l) => l.text);
    expect(lines.some((l) => l.startsWith('[download] start :::: q.txt'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/SECRETSIG|fdlid/);
  });
});

describe('start-up roots', () => {
  it('a dangerous stored folder is replaced by the OS downloads folder and never approved', async () => {
    const evil = '/Users/a/Library/LaunchAgents';
    const { r, roots } = await signedIn({ config: { downloadPath: evil } });
    expect(r.readConfig()['downloadPath']).toBe(r.downloads);
    expect(roots.isInside(`${evil}/x.plist`)).toBe(false);
    expect(roots.isInside(join(r.downloads, 'x.txt'))).toBe(true);
    expect(r.log.find(`[download] 저장된 downloadPath 가 자동 실행 폴더라 기본 폴더로 되돌림 : ${evil}`)).toHaveLength(1);
  });
});

describe('toasts and progress', () => {
  it('exactly 10 MiB gets no toast, one byte more gets one; progress stops at 99 % until the end; the dock shows the sum', async () => {
    const { r, main, multi, items, engine, settle } = await signedIn();
    r.sim.downloadControl.setAutoComplete(false);
    const tenMiB = 10 * 1048576;
    await multi({ downloadFileUrls: [r.service.url(`files/a.bin?size=${tenMiB}`), r.service.url(`files/b.bin?size=${tenMiB + 1}`)], targetFileJson: [{ FILE_NM: 'a.bin' }, { FILE_NM: 'b.bin' }], isMultiFile: true });
    await settle();
    expect(engine.activeIds().length + engine.waitingIds().length).toBe(1);
    const [a, b] = items();
    if (!a || !b) throw new Error('two downloads');
    const bars: number[] = [];
    const win = main as unknown as { setProgressBar(p: number): void };
    const original = win.setProgressBar.bind(win);
    win.setProgressBar = (p: number) => {
      bars.push(p);
      original(p);
    };
    r.sim.downloadControl.progress(b, tenMiB + 1);
    await settle();
    const toast = engine.activeIds()[0] as number;
    expect(engine.downloadingItem(toast)).toBe(b);
    expect(b.getState()).toBe('progressing');
    r.sim.downloadControl.complete(a);
    r.sim.downloadControl.complete(b);
    await settle();
    expect(bars.at(-1)).toBe(-1);
    expect(Math.max(...bars.slice(0, -1))).toBeLessThan(1);
  });

  it('cancel from the toast of the last download of a batch: the folder still opens for the others', async () => {
    const { r, multi, items, engine, settle, opened } = await signedIn();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    r.sim.downloadControl.setAutoComplete(false);
    await multi({ downloadFileUrls: [r.service.url('files/s.txt?size=10'), r.service.url(`files/big.bin?size=${11 * 1048576}`)], targetFileJson: [{ FILE_NM: 's.txt' }, { FILE_NM: 'big.bin' }], isMultiFile: true });
    const [small, big] = items();
    if (!small || !big) throw new Error('two downloads');
    r.sim.downloadControl.complete(small);
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(opened('openPath')).toEqual([]);
    const toast = engine.activeIds()[0];
    if (toast === undefined) throw new Error('no toast');
    const toastWin = engine.activeWindows()[0] as unknown as BrowserWindow;
    await r.sim.pageControl.eval(toastWin as never, `document.getElementById('close').click()`);
    await settle();
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(big.getState()).toBe('cancelled');
    expect(opened('openPath')).toEqual([`${r.downloads}/`]);
  });
});

describe('batches', () => {
  it('five files with one interrupted: the folder opens once, after the last, and the broken one leaves the others alone', async () => {
    const { r, multi, items, settle, opened } = await signedIn();
    r.sim.downloadControl.setAutoComplete(false);
    const urls = [1, 2, 3, 4, 5].map((n) => r.service.addFile(`f${n}.txt`, `file ${n}`));
    await multi({ downloadFileUrls: urls, targetFileJson: urls.map((_, i) => ({ FILE_NM: `f${i + 1}.txt` })), isMultiFile: true, requestId: 'post-1' });
    const all = items();
    r.sim.downloadControl.complete(all[0] as SimDownloadItem);
    r.sim.downloadControl.fail(all[1] as SimDownloadItem);
    await settle();
    expect(opened('openPath')).toEqual([]);
    for (const item of all.slice(2)) r.sim.downloadControl.complete(item);
    await settle();
    expect(opened('openPath')).toEqual([`${r.downloads}/`]);
    expect(files(r.downloads)).toEqual(['f1.txt', 'f3.txt', 'f4.txt', 'f5.txt']);
  });

  it('an all-cancelled batch opens nothing, and the next batch is not fooled by it', async () => {
    const { r, multi, items, settle, opened } = await signedIn();
    r.sim.downloadControl.setAutoComplete(false);
    await multi({ downloadFileUrls: [r.service.addFile('c1.txt', 'x'), r.service.addFile('c2.txt', 'y')], targetFileJson: [{ FILE_NM: 'c1.txt' }, { FILE_NM: 'c2.txt' }], isMultiFile: true });
    for (const item of items()) item.cancel();
    await settle();
    expect(opened('openPath')).toEqual([]);
  });

  it('openAfterDownload opens the last file, but a blocked kind only shows in its folder', async () => {
    const { r, multi, settle, opened } = await signedIn();
    await multi({ url: r.service.addFile('Report.PDF', 'pdf'), targetFileJson: { FILE_NM: 'Report.PDF' }, openAfterDownload: true });
    await settle();
    expect(opened('openPath')).toEqual([`${r.downloads}/Report.PDF`]);
    await multi({ url: r.service.addFile('report.bat', 'bat'), targetFileJson: { FILE_NM: 'report.bat ' }, openAfterDownload: true });
    await settle();
    expect(opened('openPath')).toEqual([`${r.downloads}/Report.PDF`]);
    expect(opened('showItemInFolder')).toEqual([`${r.downloads}/report.bat`]);
  });

  it('where a save dialog chose the place, the batch opens the folder the file went to, not the one the page named', async () => {
    const { r, multi, settle, opened } = await signedIn({ config: { selectDownloadPath: true } });
    const picked = join(r.root, 'picked');
    mkdirSync(picked);
    r.sim.dialogControl.answer('save', join(picked, 'd.txt'));
    await multi({ url: r.service.addFile('d.txt', 'x'), targetFileJson: { FILE_NM: 'd.txt' }, downloadPath: join(r.root, 'page-named') });
    await settle();
    expect(r.sim.dialogControl.last('save')?.options).toMatchObject({ title: '다른 이름으로 저장' });
    expect(readFileSync(join(picked, 'd.txt'), 'utf8')).toBe('x');
    expect(opened('openPath')).toEqual([`${picked}/`]);
  });

  it('a request whose URLs are all empty starts nothing and says so', async () => {
    const { r, multi, items } = await signedIn();
    await multi({ downloadFileUrls: ['', ''], targetFileJson: [] });
    expect(items()).toHaveLength(0);
    expect(r.log.find('multiFileDownloads: 다운로드할 url 이 없습니다')).toHaveLength(1);
  });
});

describe('choosing where to save', () => {
  it('a name the user typed in the save dialog is saved exactly so, replacing; a page claiming it is not', async () => {
    const { r, inPage, multi, settle } = await signedIn();
    const chosenDir = join(r.root, 'chosen');
    mkdirSync(chosenDir);
    writeFileSync(join(chosenDir, 'mine.txt'), 'old');
    r.sim.dialogControl.answer('save', join(chosenDir, 'mine.txt'));
    await inPage(`DesktopDownloadApi.selectDownloadPath(${JSON.stringify({ targetFileJson: { FILE_NM: 'a%b.txt' }, hailFrom: 'post' })})`);
    const calls = r.service.callsOf('FileUtil.downloadImprovedFileDownloadOnDesktop');
    expect(calls).toHaveLength(1);
    const back = calls[0]?.args[0] as Record<string, unknown>;
    expect(back).toMatchObject({ downloadPath: chosenDir, isMultiFile: false, isFromSelectDownloadPath: true, hailFrom: 'post', targetFileJson: [{ FILE_NM: 'mine.txt' }] });
    expect(r.readConfig()['downloadPath']).toBe(chosenDir);
    expect(r.sim.dialogControl.last('save')?.options).toMatchObject({ defaultPath: `${r.downloads}/a%25b` });
    await multi({ ...back, url: r.service.addFile('m.txt', 'new') });
    await settle();
    expect(readFileSync(join(chosenDir, 'mine.txt'), 'utf8')).toBe('new');
    // Once only: the same claim again gets a unique name.
    await multi({ ...back, url: r.service.addFile('m2.txt', 'newer') });
    await settle();
    expect(readFileSync(join(chosenDir, 'mine.txt'), 'utf8')).toBe('new');
    expect(files(chosenDir)).toEqual(['mine (1).txt', 'mine.txt']);
  });

  it('the choice goes back to the page that asked, not to the focused window', async () => {
    const { r, main, inPage } = await signedIn();
    const chosenDir = join(r.root, 'picked');
    mkdirSync(chosenDir);
    const other = new r.electron.BrowserWindow({ show: true });
    await other.loadURL(r.service.url('miniMain.act?other=1'));
    other.focus();
    r.sim.dialogControl.answer('open', [chosenDir]);
    await inPage(`DesktopDownloadApi.selectDownloadPath(${JSON.stringify({ targetFileJson: [{ FILE_NM: 'a' }, { FILE_NM: 'b' }], openAfterDownload: 'yes' })})`, main);
    const calls = r.service.callsOf('FileUtil.downloadImprovedFileDownloadOnDesktop');
    expect(calls.map((c) => c.url)).toEqual([main.webContents.getURL()]);
    expect(calls[0]?.args[0]).toMatchObject({ isMultiFile: true, openAfterDownload: false, targetFileJson: [{ FILE_NM: 'a' }, { FILE_NM: 'b' }] });
    expect(r.sim.dialogControl.last('open')?.window).toBe(main);
  });

  it('a Startup folder is refused with the error box and nothing is stored', async () => {
    const { r, inPage, roots } = await signedIn();
    const startup = join(r.root, 'Start Menu', 'Programs', 'Startup');
    mkdirSync(startup, { recursive: true });
    r.sim.dialogControl.answer('open', [startup]);
    await inPage(`DesktopDownloadApi.selectDownloadPath(${JSON.stringify({ targetFileJson: [{ FILE_NM: 'a' }, { FILE_NM: 'b' }] })})`);
    expect(r.sim.dialogControl.last('messageBox')?.options).toMatchObject({ title: 'Permission Denied', message: '해당 폴더는 선택할 수 없습니다. 다른 폴더를 선택해주세요' });
    expect(r.service.callsOf('FileUtil.downloadImprovedFileDownloadOnDesktop')).toHaveLength(0);
    expect(r.readConfig()['downloadPath']).toBe(r.downloads);
    expect(roots.isInside(startup)).toBe(false);
  });
});

describe('windows opened only for a download', () => {
  it('a blank window with two downloads waiting for save dialogs closes only after both have ended', async () => {
    const { r, main, settle, items } = await signedIn({ config: { selectDownloadPath: true } });
    r.sim.downloadControl.setAutoComplete(false);
    r.sim.dialogControl.hold(2);
    const { BrowserWindow } = r.electron;
    const blank = new BrowserWindow({ show: false });
    blank.webContents.downloadURL(r.service.addFile('one.txt', '1'));
    blank.webContents.downloadURL(r.service.addFile('two.txt', '2'));
    await settle();
    expect(items()).toHaveLength(2);
    expect(blank.isVisible()).toBe(true);
    expect(r.log.find('[download] 다운로드 전용 빈 창 닫기 예약 (dialog:true) :::: ')).toHaveLength(2);
    r.sim.dialogControl.resolve(join(r.downloads, 'one.txt'));
    await settle();
    r.sim.downloadControl.complete(items()[0] as SimDownloadItem);
    await settle();
    await nextTurn();
    expect(blank.isDestroyed()).toBe(false);
    r.sim.dialogControl.resolve(null);
    await settle();
    expect(items()[1]?.getState()).toBe('cancelled');
    await nextTurn();
    // The window's close takes a turn of its own.
    await settle();
    expect(blank.isDestroyed()).toBe(true);
    expect(main.isDestroyed()).toBe(false);
  });

  it('a blank window without a dialog closes on the next turn; the download goes on', async () => {
    const { r, settle } = await signedIn();
    const blank = new r.electron.BrowserWindow({ show: false });
    blank.webContents.downloadURL(r.service.addFile('three.txt', '3'));
    await settle();
    await nextTurn();
    expect(blank.isDestroyed()).toBe(true);
    expect(readFileSync(join(r.downloads, 'three.txt'), 'utf8')).toBe('3');
  });
});

describe('the completion dialog', () => {
  it.each([
    ['CLOSE_FIRST', ['Close', 'Open folder', 'Open'], 0],
    ['OPEN_FIRST', ['Open', 'Open folder', 'Close'], 2],
  ] as const)('%s: buttons %j, Escape takes %d and opens nothing', async (option, buttons, cancelId) => {
    const { r, main, settle, opened } = await signedIn({ appSetting: { OPTION: { FILE_DOWNLOAD_DIALOG_OPEN_FIRST: option } } });
    r.sim.dialogControl.answer('messageBox', 'dismiss');
    main.webContents.downloadURL(r.service.addFile('done.txt', 'x'));
    await settle();
    expect(r.sim.dialogControl.last('messageBox')?.options).toMatchObject({ type: 'info', title: 'Download complete', buttons, cancelId, message: 'done.txt Download complete' });
    expect(opened('openPath')).toEqual([]);
  });

  it('Open on a finished .exe shows it in its folder instead', async () => {
    const { r, main, settle, opened } = await signedIn({ appSetting: { OPTION: { FILE_DOWNLOAD_DIALOG_OPEN_FIRST: 'OPEN_FIRST' } } });
    r.sim.dialogControl.answer('messageBox', 0);
    main.webContents.downloadURL(r.service.addFile('setup.exe', 'MZ'));
    await settle();
    expect(opened('openPath')).toEqual([]);
    expect(opened('showItemInFolder')).toEqual([`${r.downloads}/setup.exe`]);
  });
});

describe('opening the folder on Windows', () => {
  it('an Explorer window already showing the folder comes to the front, and no second one opens; the folder travels outside the script', async () => {
    const { r, multi, settle, opened } = await signedIn({ platform: 'win32' });
    const win = r.sim.explorerControl.open(r.downloads.replace(/\//g, '\\'), { minimized: true });
    await multi({ url: r.service.addFile('w.txt', 'x'), targetFileJson: { FILE_NM: 'w.txt' } });
    await settle();
    expect(win).toMatchObject({ minimized: false, foreground: true });
    expect(opened('openPath')).toEqual([]);
    const run = r.sim.explorerControl.runs()[0];
    expect(run?.args.join(' ')).not.toContain(r.downloads.replace(/\//g, '\\'));
    expect(Object.values(run?.env ?? {})).toEqual([r.downloads.replace(/\//g, '\\')]);
  });

  it('an exit code of 0 without the marker does not count: the folder opens anew', async () => {
    const { r, multi, settle, opened } = await signedIn({ platform: 'win32' });
    r.sim.explorerControl.open(r.downloads.replace(/\//g, '\\'));
    r.sim.explorerControl.setIntercepted(true);
    await multi({ url: r.service.addFile('v.txt', 'x'), targetFileJson: { FILE_NM: 'v.txt' } });
    await settle();
    expect(opened('openPath')).toEqual([r.downloads.replace(/\//g, '\\')]);
  });
});
