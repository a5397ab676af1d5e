/**
 * Screen capture end to end on the simulated desktop: a chat room's page
 * asks through its bridge, the overlays cover the displays, the user drags
 * on one of them (the overlay page runs in the simulated page host), and the
 * crop of that display's screen comes back to the room's page and onto the
 * clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Jimp } from 'jimp';
import type { BrowserWindow, IpcMainEvent } from 'electron';
import type { DisplaySpec } from '../../../testing/desktop/screen';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';

vi.mock('node:child_process', async (original) => ({ ...(await original<typeof import('node:child_process')>()), spawn: vi.fn(() => ({ on: vi.fn(), unref: vi.fn() })) }));

type Capture = typeof import('./capture');
type Chat = typeof import('../windows/chat');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

const ROOM_URL = 'https://vantrel.test/messenger.act?chat_token=room7';
const DISPLAYS: DisplaySpec[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 800, height: 450 }, primary: true },
  { id: 2, bounds: { x: -640, y: -120, width: 640, height: 360 }, scaleFactor: 1.5 },
];
const OVERLAY_OPTIONS = { transparent: true, frame: false, resizable: false, movable: false, enableLargerThanScreen: true };

/** The colour at point (x, y) of `display`, in blocks of 2 points, telling the display too (RGBA as jimp reads it). */
function expected(display: DisplaySpec, x: number, y: number): number {
  return (((Math.floor(x / 2) & 0xff) << 24) | ((Math.floor(y / 2) & 0xff) << 16) | ((display.id * 60) << 8) | 0xff) >>> 0;
}

async function decode(dataUrl: string): Promise<InstanceType<typeof Jimp>> {
  return Jimp.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')) as Promise<InstanceType<typeof Jimp>>;
}

/** The PNG on the clipboard in base64, or null when there is none. */
async function clipboardPng(r: Booted): Promise<string | null> {
  const [item] = await r.electron.clipboard.read();
  if (!item?.types.includes('image/png')) return null;
  return Buffer.from(await (await item.getType('image/png')).arrayBuffer()).toString('base64');
}

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
  vi.clearAllMocks();
});

interface Started {
  r: Booted;
  capture: Capture;
  main: BrowserWindow;
  room: SimWindow;
  /** Runs `script` in a window's page and lets what it started finish. */
  inPage(win: BrowserWindow | SimWindow, script: string): Promise<unknown>;
  overlays(): SimWindow[];
}

async function start(platform: 'win32' | 'darwin' = 'win32', config: Record<string, string | number | boolean> = {}): Promise<Started> {
  const r = await boot({
    platform,
    config,
    before: (sim) => {
      sim.screenControl.setDisplays(DISPLAYS);
      for (const display of DISPLAYS) sim.desktopCapturerControl.setScreenPicture(display.id, sim.desktopCapturerControl.pictureOf(display, (x, y) => expected(display, x, y)));
    },
  });
  run = r;
  r.service.state.chatRooms['room7'] = '7';
  const main = await signIn(r);
  const capture = await r.load<Capture>('src/main/tools/capture.ts');
  const chat = await r.load<Chat>('src/main/windows/chat.ts');
  const inPage = async (win: BrowserWindow | SimWindow, script: string): Promise<unknown> => {
    const value = await r.sim.pageControl.eval(win as SimWindow, script);
    await r.settle();
    return value;
  };
  await inPage(main, `DesktopChatApi.open(${JSON.stringify({ url: ROOM_URL, target: 'POPUP_CHAT_7' })})`);
  await new Promise<void>((resolve) => setImmediate(resolve));
  await r.settle();
  const room = chat.chatWindow('POPUP_CHAT_7') as unknown as SimWindow | null;
  if (!room) throw new Error('the room did not open');
  r.sim.windowsControl.userFocus(room);
  return { r, capture, main, room, inPage, overlays: () => [...capture.capture.win.values()] as unknown as SimWindow[] };
}

/** The user's drag on an overlay page, in page coordinates, ending at the point's screen position. */
function dragScript(display: DisplaySpec, from: [number, number], to: [number, number]): string {
  const { x, y } = display.bounds;
  return `(() => {
    const at = (type, p) => document.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX: p[0], clientY: p[1], screenX: p[0] + ${x}, screenY: p[1] + ${y} }));
    at('mousedown', ${JSON.stringify(from)}); at('mousemove', ${JSON.stringify(to)}); at('mouseup', ${JSON.stringify(to)});
    return document.getElementById('toolbar').hidden;
  })()`;
}

describe('a capture asked for by a chat room', () => {
  it('covers every display with an overlay of the capture page and hides the room while they are up', async () => {
    // The display the main window was last saved on is gone: spare windows are brought back next to it, overlays stay.
    const { r, overlays, room, inPage } = await start('win32', { lastmainMiniDisplayId: 99, lastmainDisplayId: 99 });
    await inPage(room, `DesktopCaptureApi.generateCropWindow(${JSON.stringify({ _ROOM_SRNO: 7, ...OVERLAY_OPTIONS })})`);
    const list = overlays();
    expect(list.map((w) => w.getBounds())).toEqual(DISPLAYS.map((d) => d.bounds));
    for (const w of list) {
      expect(w.isFullScreen()).toBe(true);
      expect(w.isVisible()).toBe(true);
      expect(w.__sim.options).toMatchObject(OVERLAY_OPTIONS);
      expect(w.__sim.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false });
      expect(String(w.__sim.options.webPreferences?.preload)).toMatch(/dist[/\\]preload[/\\]capture\.cjs$/);
      expect(w.webContents.getURL()).toMatch(/\/dist\/pages\/capture\.html$/);
      expect(await r.sim.pageControl.eval(w, '[innerWidth, innerHeight, typeof captureApi.captureImage]')).toEqual([w.getBounds().width, w.getBounds().height, 'function']);
    }
    expect(room.isVisible()).toBe(false);
    // A second request while the capture runs changes nothing.
    await inPage(room, 'DesktopCaptureApi.generateCropWindow({})');
    expect(overlays()).toEqual(list);
  });

  it('returns the crop of the display the user dragged on to the room, and puts it on the clipboard', async () => {
    const { r, capture, overlays, room, inPage } = await start();
    await inPage(room, `DesktopCaptureApi.generateCropWindow(${JSON.stringify({ _ROOM_SRNO: '7', ...OVERLAY_OPTIONS })})`);
    const left = DISPLAYS[1]!;
    const overlay = overlays()[1]!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await inPage(overlay, dragScript(left, [120, 60], [320, 160]))).toBe(false);
    await inPage(overlay, `document.getElementById('capture').click()`);
    expect(capture.capture.win.size).toBe(2);
    await vi.advanceTimersByTimeAsync(50);
    await r.settle();
    vi.useRealTimers();
    await vi.waitFor(() => expect(r.service.callsOf('Capture.captureCallback')).toHaveLength(1));
    const [call] = r.service.callsOf('Capture.captureCallback');
    expect(call?.page).toBe('/messenger.act');
    const dataUrl = String(call?.args[0]);
    const img = await decode(dataUrl);
    expect([img.width, img.height]).toEqual([200, 100]);
    for (const [x, y] of [[0, 0], [199, 0], [0, 99], [199, 99], [77, 41]] as const) expect([x, y, img.getPixelColor(x, y)]).toEqual([x, y, expected(left, 120 + x, 60 + y)]);
    expect(await clipboardPng(r)).toBe(dataUrl.slice(dataUrl.indexOf(',') + 1));
    await r.settle();
    expect(overlays()).toEqual([]);
    expect(r.sim.windowsControl.windows().some((w) => w.webContents.getURL().endsWith('capture.html'))).toBe(false);
    expect(room.isVisible()).toBe(true);
    expect(r.sim.windowsControl.focused()).toBe(room);
  });

  it('composites the drawing the overlay sends, and sends it to the main window when the room is gone', async () => {
    const { r, overlays, room, main, inPage } = await start();
    await inPage(room, `DesktopCaptureApi.generateCropWindow(${JSON.stringify({ _ROOM_SRNO: '7', ...OVERLAY_OPTIONS })})`);
    room.close();
    await r.settle();
    const drawing = new Jimp({ width: 40, height: 20, color: 0x00000000 });
    for (let x = 0; x < 40; x += 1) drawing.setPixelColor(0xe81123ff, x, 5);
    const record = { top: 10, left: 20, width: 40, height: 20, docWidth: 800, docHeight: 450, screenX: 60, screenY: 30, annotationDataUrl: await drawing.getBase64('image/png') };
    await inPage(overlays()[0]!, `captureApi.captureImage(${JSON.stringify(record)})`);
    await vi.waitFor(() => expect(r.service.callsOf('Capture.captureCallback')).toHaveLength(1));
    const [call] = r.service.callsOf('Capture.captureCallback');
    expect(call?.url).toBe(main.webContents.getURL());
    const img = await decode(String(call?.args[0]));
    expect([img.getPixelColor(3, 5), img.getPixelColor(3, 6)]).toEqual([0xe81123ff, expected(DISPLAYS[0]!, 23, 16)]);
    await r.settle();
    expect(overlays()).toEqual([]);
  });
});

describe('the overlay requests', () => {
  it('a press on one display clears the selection on the others, and Escape closes them all and shows the room again', async () => {
    const { overlays, room, inPage } = await start();
    await inPage(room, `DesktopCaptureApi.generateCropWindow(${JSON.stringify({ _ROOM_SRNO: '7', ...OVERLAY_OPTIONS })})`);
    const [first, second] = overlays();
    expect(await inPage(first!, dragScript(DISPLAYS[0]!, [10, 10], [200, 100]))).toBe(false);
    await inPage(second!, `document.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }))`);
    expect(await inPage(first!, `document.getElementById('toolbar').hidden`)).toBe(true);
    await inPage(second!, `document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }))`);
    expect(overlays()).toEqual([]);
    expect(first!.isDestroyed() && second!.isDestroyed()).toBe(true);
    expect(room.isVisible()).toBe(true);
  });

  it('are refused from any window that is not an overlay of the running capture', async () => {
    const { r, capture, main, room, inPage, overlays } = await start();
    const fromMain = { sender: main.webContents } as unknown as IpcMainEvent;
    const record = { top: 0, left: 0, width: 10, height: 10, docWidth: 800, docHeight: 450, screenX: 5, screenY: 5, annotationDataUrl: '' };
    await capture.captureImage(fromMain, record);
    expect(r.service.callsOf('Capture.captureCallback')).toEqual([]);
    expect(await clipboardPng(r)).toBeNull();
    await inPage(room, `DesktopCaptureApi.generateCropWindow(${JSON.stringify({ _ROOM_SRNO: '7', ...OVERLAY_OPTIONS })})`);
    capture.closeCropWindowRequest(fromMain);
    await capture.captureImage(fromMain, record);
    expect(overlays()).toHaveLength(2);
    expect(r.log.lines.filter((l) => l.level === 'warn' && l.text.includes('캡처 화면이 아닌 호출 주체'))).toHaveLength(3);
  });

  it('an overlay closed by the OS ends the capture; a record out of range is logged and closes it', async () => {
    const { r, overlays, room, inPage } = await start();
    await inPage(room, `DesktopCaptureApi.generateCropWindow(${JSON.stringify({ _ROOM_SRNO: '7', ...OVERLAY_OPTIONS })})`);
    r.sim.windowsControl.userClose(overlays()[1]!);
    await r.settle();
    expect(overlays()).toEqual([]);
    expect(room.isVisible()).toBe(true);
    await inPage(room, `DesktopCaptureApi.generateCropWindow(${JSON.stringify({ _ROOM_SRNO: '7', ...OVERLAY_OPTIONS })})`);
    await inPage(overlays()[0]!, `captureApi.captureImage({ top: 0, left: 0, width: 10, height: 10, docWidth: 1e9, docHeight: 450, screenX: 0, screenY: 0 })`);
    await vi.waitFor(() => expect(overlays()).toEqual([]));
    expect(r.log.at('error').some((l) => l.text.startsWith('capture == ') && l.text.includes('invalid capture record'))).toBe(true);
    expect(r.service.callsOf('Capture.captureCallback')).toEqual([]);
  });
});

describe('on macOS and with the OS tool', () => {
  it('keeps the overlays above all windows at the status level instead of full screen', async () => {
    const { r, overlays, room, inPage } = await start('darwin');
    await inPage(room, `DesktopCaptureApi.generateCropWindow(${JSON.stringify({ _ROOM_SRNO: '7', ...OVERLAY_OPTIONS })})`);
    for (const w of overlays()) expect([w.isFullScreen(), w.__sim.alwaysOnTopLevel]).toEqual([false, 'status']);
    expect(overlays().map((w) => w.getBounds())).toEqual(DISPLAYS.map((d) => d.bounds));
    const [first] = overlays();
    expect(r.sim.pageControl.key(first!, { key: 'w', meta: true })).toBe(false);
    expect(r.sim.pageControl.key(first!, { key: 'w' })).toBe(true);
  });

  it('"DEFAULT" opens the snipping address, and the fixed command of the platform when the OS refuses it', async () => {
    const { r, overlays, room, inPage } = await start();
    const { spawn } = await import('node:child_process');
    await inPage(room, `DesktopCaptureApi.generateCropWindow({ TOOL_TYPE: 'DEFAULT' })`);
    expect(r.sim.shellControl.opened().map((o) => o.target ?? o)).toContainEqual('ms-screenclip:');
    expect(overlays()).toEqual([]);
    expect(spawn).not.toHaveBeenCalled();
    r.sim.shellControl.setOpenExternalError('no handler');
    await inPage(room, `DesktopCaptureApi.generateCropWindow({ TOOL_TYPE: 'DEFAULT', _ROOM_SRNO: 'x; rm -rf /' })`);
    await vi.waitFor(() => expect(spawn).toHaveBeenCalledWith('snippingtool', { shell: true, detached: true, stdio: 'ignore' }));
    const tool = await r.load<typeof import('./osSnippingTool')>('src/main/tools/osSnippingTool.ts');
    expect(['win32', 'darwin', 'linux'].map((p) => tool.snippingCommand(p as NodeJS.Platform))).toEqual(['snippingtool', 'screencapture -i -c', 'gnome-screenshot -a']);
  });
});
