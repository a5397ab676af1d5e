/**
 * Screen capture with annotation: a page asks (`generateCropWindow`), the
 * client covers every display with a dimmed overlay of its own local page
 * (`capture`), the user drags a rectangle on one display and draws on it,
 * and `captureImage` turns the screen inside the rectangle plus the drawing
 * into one PNG for the clipboard and for the page that asked.
 *
 * One capture session at a time. While the overlays are up the window the
 * request came from is hidden, so it is not in the picture; closing the
 * session, however it ends (capture, Cancel, Escape, an overlay closed by
 * the OS, a failure), shows and focuses that window again.
 *
 * The overlay's three requests are honoured only from the overlays of the
 * running session, so no other page can take a screen picture, put it on
 * the clipboard or end someone's capture. The image goes to the window that
 * asked while it lives, else the room's chat window, the main window or a
 * project window, in that order. `TOOL_TYPE` "DEFAULT" starts the OS's own
 * snipping tool instead, which hands nothing back to the client.
 */
import { BrowserWindow, ClipboardItem, clipboard, desktopCapturer, screen, type IpcMainEvent } from 'electron';
import type { ArgOf } from '../../shared/requestTable';
import { guarded, log, logError } from '../core/logger';
import { CHAT_KEY_PREFIX, chatWindow } from '../windows/chat';
import { getMainWindowRef } from '../core/mainWindowRef';
import { firstLiveWindow } from '../windows/project';
import { localPagePath, preloadPath, secureWebPreferences, setWindowRole, windowRole } from '../windows/windowOptions';
import { compositeCapture, type CaptureArea } from './captureComposite';
import { startOsSnippingTool } from './osSnippingTool';

/** What the overlay page sends when the user captures: the selection and where it ended. */
export interface CaptureRecord extends CaptureArea {
  readonly screenX: number;
  readonly screenY: number;
  /** PNG data address of the drawing; empty when nothing was drawn. */
  readonly annotationDataUrl: string;
}

/** The request's overlay window options, passed on to each overlay unchanged. */
const OVERLAY_OPTIONS = ['transparent', 'frame', 'resizable', 'movable', 'enableLargerThanScreen'] as const;
/** The largest page side a capture record may name (a screen picture of that size is asked for). */
const MAX_PAGE_SIDE = 16_384;

/** `capture.win`: the overlay windows of the running session, by display index. */
export const capture = { win: new Map<number, BrowserWindow>() };

interface Session {
  roomSerial: string;
  focus: BrowserWindow | null;
  source: BrowserWindow | null;
  owner: BrowserWindow | null;
  ownerHidden: boolean;
}

let session: Session | null = null;
let closing = false;

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

function isOverlay(win: BrowserWindow | null | undefined): boolean {
  return alive(win) && windowRole(win) === 'capture';
}

function notOverlay(win: BrowserWindow | null | undefined): BrowserWindow | null {
  return alive(win) && !isOverlay(win) ? win : null;
}

function roomWindow(roomSerial: string): BrowserWindow | null {
  return roomSerial === '' ? null : chatWindow(`${CHAT_KEY_PREFIX}${roomSerial}`);
}

/** Whether the request comes from an overlay of the running session. */
function fromOverlay(event: IpcMainEvent, role: string): boolean {
  const sender = BrowserWindow.fromWebContents(event.sender);
  for (const win of capture.win.values()) if (win === sender && alive(win)) return true;
  log.warn(`[ipc] ${role} 거부 — 캡처 화면이 아닌 호출 주체`);
  return false;
}

type StartRequest = ArgOf<'capture.start'>;

function overlayOptions(request: StartRequest): Partial<Record<(typeof OVERLAY_OPTIONS)[number], boolean>> {
  const options: Partial<Record<(typeof OVERLAY_OPTIONS)[number], boolean>> = {};
  for (const name of OVERLAY_OPTIONS) {
    const value = request[name];
    if (value !== undefined) options[name] = value;
  }
  return options;
}

function hideOwner(): void {
  if (!session) return;
  const owner = notOverlay(session.source) ?? notOverlay(roomWindow(session.roomSerial) ?? session.focus);
  if (!owner) return;
  session.owner = owner;
  owner.hide();
  session.ownerHidden = true;
}

function openOverlay(index: number, bounds: Electron.Rectangle, request: StartRequest): void {
  const mac = process.platform === 'darwin';
  const win = new BrowserWindow({
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    fullscreen: !mac,
    ...overlayOptions(request),
    show: false,
    webPreferences: secureWebPreferences({ preload: preloadPath('capture') }),
  });
  setWindowRole(win, 'capture');
  capture.win.set(index, win);
  if (mac) win.setAlwaysOnTop(true, 'status');
  // Cmd+W would close one overlay behind the page's back; the page blocks it too.
  win.webContents.on(
    'before-input-event',
    guarded('capture', (e: Electron.Event, input: Electron.Input) => {
      if (input.meta && input.key.toLowerCase() === 'w') e.preventDefault();
    }),
  );
  win.on(
    'closed',
    guarded('capture', () => {
      if (capture.win.get(index) === win) capture.win.delete(index);
      // An overlay that went another way (the OS closed it) ends the whole session.
      if (!closing && session) closeCropWindow();
    }),
  );
  win.once(
    'ready-to-show',
    guarded('capture', () => {
      if (win.isDestroyed() || capture.win.get(index) !== win) return;
      win.show();
      if (index === 0) hideOwner();
    }),
  );
  win.loadFile(localPagePath('capture')).catch((err: unknown) => logError('capture', err));
}

/**
 * Starts a capture for the requesting page: the OS tool for `TOOL_TYPE`
 * "DEFAULT", else one overlay per display. A request while a capture runs
 * is left alone.
 */
export function generateCropWindow(event: IpcMainEvent, request: StartRequest): void {
  try {
    if (request.TOOL_TYPE === 'DEFAULT') {
      void startOsSnippingTool();
      return;
    }
    if (session) {
      log.verbose('capture: a capture is already running');
      return;
    }
    const roomSerial = request._ROOM_SRNO ?? '';
    const focus = notOverlay(BrowserWindow.getFocusedWindow());
    const requester = notOverlay(BrowserWindow.fromWebContents(event.sender));
    session = { roomSerial, focus, source: requester ?? focus ?? roomWindow(roomSerial), owner: null, ownerHidden: false };
    screen.getAllDisplays().forEach((display, index) => openOverlay(index, display.bounds, request));
    if (capture.win.size === 0) closeCropWindow();
  } catch (err) {
    logError('generateCropWindow', err);
    closeCropWindow();
  }
}

/** Closes every overlay and brings back the window hidden for the capture. */
export function closeCropWindow(): void {
  closing = true;
  try {
    const overlays = [...capture.win.values()];
    capture.win.clear();
    for (const win of overlays) {
      try {
        if (alive(win)) win.destroy();
      } catch (err) {
        logError('closeCropWindow', err);
      }
    }
    const owner = session?.owner;
    if (alive(owner)) {
      if (session?.ownerHidden) owner.show();
      owner.focus();
    }
  } catch (err) {
    logError('closeCropWindow', err);
  } finally {
    session = null;
    closing = false;
  }
}

/**
 * Runs the overlay page's own clearing in every overlay but `except` (the
 * one where the new selection starts, which has cleared itself), so only
 * one display shows a selection.
 */
export function clearCropArea(except: BrowserWindow | null = null): void {
  for (const win of capture.win.values()) {
    try {
      if (!alive(win) || win === except) continue;
      win.webContents
        .executeJavaScript('(function () { try { clearCropArea(); } catch (e) { console.error(e); } })()')
        .catch((err: unknown) => logError('clearCropArea', err));
    } catch (err) {
      logError('clearCropArea', err);
    }
  }
}

/** The overlay page's record once every field is there and the page's size can be asked of the OS; else null. */
export function completeRecord(arg: ArgOf<'capture.image'>): CaptureRecord | null {
  const { top, left, width, height, docWidth, docHeight, screenX, screenY, annotationDataUrl } = arg;
  if (top === undefined || left === undefined || width === undefined || height === undefined) return null;
  if (docWidth === undefined || docHeight === undefined || screenX === undefined || screenY === undefined) return null;
  if (docWidth > MAX_PAGE_SIDE || docHeight > MAX_PAGE_SIDE) return null;
  return { top, left, width, height, docWidth, docHeight, screenX, screenY, annotationDataUrl: annotationDataUrl ?? '' };
}

/** Where the image goes: the window that asked, the room's chat window, the main window, a project window. */
function targetWindow(): BrowserWindow | null {
  return notOverlay(session?.source) ?? roomWindow(session?.roomSerial ?? '') ?? getMainWindowRef() ?? firstLiveWindow();
}

function pngBlobOf(dataUrl: string): Blob {
  return new Blob([Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')], { type: 'image/png' });
}

function callbackScript(dataUrl: string): string {
  return `(function (url) { try { Capture.captureCallback(url); } catch (e) { console.error(e); } })(${JSON.stringify(dataUrl)})`;
}

/** The PNG of the screen inside the selection with the drawing on top, from the display the selection ended on. */
export async function captureScreenArea(record: CaptureRecord): Promise<string> {
  const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: record.docWidth, height: record.docHeight } });
  const display = screen.getDisplayNearestPoint({ x: Math.round(record.screenX), y: Math.round(record.screenY) });
  const source = sources.find((s) => s.display_id === String(display.id));
  if (!source || source.thumbnail.isEmpty()) throw new Error('display capture not found');
  return compositeCapture(source.thumbnail.toPNG(), record, record.annotationDataUrl);
}

/** Makes the image of `record` and hands it on: the clipboard first, then `Capture.captureCallback` in `target`'s page. */
export async function deliverCapture(record: CaptureRecord, target: BrowserWindow): Promise<void> {
  const dataUrl = await captureScreenArea(record);
  await clipboard.write([new ClipboardItem({ 'image/png': pngBlobOf(dataUrl) })]);
  if (alive(target)) await target.webContents.executeJavaScript(callbackScript(dataUrl));
}

/**
 * Produces the image of the overlay's record: on the clipboard and in
 * `Capture.captureCallback` of the target page. The overlays close at the
 * end in every case.
 */
export async function captureImage(event: IpcMainEvent, arg: ArgOf<'capture.image'>): Promise<void> {
  if (!fromOverlay(event, 'capture.image')) return;
  try {
    const record = completeRecord(arg);
    if (!record) throw new Error('invalid capture record');
    const target = targetWindow();
    if (!target) {
      logError('capture', 'target window not found');
      return;
    }
    await deliverCapture(record, target);
  } catch (err) {
    logError('capture', err);
  } finally {
    closeCropWindow();
  }
}

/** The overlay's Escape and Cancel. */
export function closeCropWindowRequest(event: IpcMainEvent): void {
  if (fromOverlay(event, 'capture.close')) closeCropWindow();
}

/** The overlay's press that starts a new selection. */
export function clearCropAreaRequest(event: IpcMainEvent): void {
  if (fromOverlay(event, 'capture.clear')) clearCropArea(BrowserWindow.fromWebContents(event.sender));
}
