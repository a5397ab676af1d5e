import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';

type Print = typeof import('./print');

interface PrintSeen {
  headers: number;
  styles: number;
  texts: string[];
}

let run: Booted | null = null;

/** A service page whose print records what the printed page held, and reports the end of the print unless told not to. */
async function start() {
  run = await boot({ platform: 'win32' });
  const print = await run.load<Print>('src/main/links/print.ts');
  const win = new run.electron.BrowserWindow({ show: false }) as unknown as BrowserWindow;
  await win.webContents.loadURL(run.service.url('main.act'));
  await run.settle();
  const r = run;
  const page = (code: string) => r.sim.pageControl.eval(win as never, code);
  await page(`
    window.__printed = [];
    window.__endPrint = true;
    window.print = function () {
      var h = document.querySelectorAll('#__ep_header__');
      window.__printed.push({
        headers: h.length,
        styles: document.querySelectorAll('#__ep_style__').length,
        texts: h[0] ? Array.prototype.map.call(h[0].children, function (c) { return c.textContent; }) : [],
      });
      if (window.__endPrint) window.dispatchEvent(new Event('afterprint'));
    };
    undefined;
  `);
  const printed = async () => (await page('window.__printed')) as PrintSeen[];
  const leftOver = async () => (await page(`document.querySelectorAll('#__ep_header__, #__ep_style__').length`)) as number;
  return { run: r, print, win, page, printed, leftOver };
}

afterEach(() => {
  run?.shutdown();
  run = null;
});

describe('printWindow', () => {
  it('printing twice prints twice with one header, and leaves neither header nor style', async () => {
    const { run, print, win, printed, leftOver } = await start();
    print.printWindow(win);
    await run.settle();
    print.printWindow(win);
    await run.settle();
    expect((await printed()).map((p) => [p.headers, p.styles])).toEqual([[1, 1], [1, 1]]);
    expect(await leftOver()).toBe(0);
  });

  it('a second print while the first is still open reuses its header', async () => {
    const { run, print, win, page, printed, leftOver } = await start();
    await page('window.__endPrint = false');
    print.printWindow(win);
    await run.settle();
    print.printWindow(win);
    await run.settle();
    expect((await printed()).map((p) => p.headers)).toEqual([1, 1]);
    await page(`window.dispatchEvent(new Event('afterprint'))`);
    expect(await leftOver()).toBe(0);
  });

  it.each<[string, string, string]>([
    ['quotes and angle brackets read as they are', `He said "hi" to <b>'you'</b> & me`, `He said "hi" to <b>'you'</b> & me`],
    ['backquotes, backslashes and dollar signs are dropped', 'a`b\\c$d${x}', 'abcd{x}'],
    ['a title that tries to end the script', `'); window.__hacked = 1; ('`, `'); window.__hacked = 1; ('`],
  ])('the title: %s', async (_name, title, shown) => {
    const { run, print, win, page, printed } = await start();
    await page(`document.title = ${JSON.stringify(title)}`);
    print.printWindow(win);
    await run.settle();
    const [seen] = await printed();
    expect(seen?.texts[1]).toBe(shown);
    expect(await page('window.__hacked === undefined')).toBe(true);
  });

  it('puts the date and time in the form of the page language at the left', async () => {
    const { run, print, win, page, printed } = await start();
    await page(`document.documentElement.lang = 'en-US'`);
    print.printWindow(win);
    await run.settle();
    const [seen] = await printed();
    expect(seen?.texts[0]).toMatch(/^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}\s?[AP]M$/);
  });

  it('does nothing for a missing or closed window', async () => {
    const { run, print, win } = await start();
    win.destroy();
    expect(() => print.printWindow(win)).not.toThrow();
    expect(() => print.printWindow(null)).not.toThrow();
    await run.settle();
    expect(run.log.find('printWindow == ')).toEqual([]);
  });
});
