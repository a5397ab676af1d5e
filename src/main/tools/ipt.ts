/**
 * The phone-dial integration of the customer build with an office telephone
 * system (`ipt`). The dial page gets a window of its own, a child of the
 * main window; the phone pages' messages are relayed to the gateway function
 * of the main window's page (`brenlowIPT.iptGateway`, given as data), and the
 * phone settings the pages hand over are kept in memory for the phone
 * settings window.
 *
 * A message that asks for its window to close closes the window of the page
 * that sent it (never whichever window has the focus), once the main page
 * has taken the message.
 */
import { BrowserWindow, type IpcMainEvent } from 'electron';
import type { JsonValue } from '../../shared/json';
import type { ArgOf } from '../../shared/requestTable';
import { AppSetting } from '../core/buildSettings';
import { log, logError } from '../core/logger';
import { redactUrl } from '../../shared/redact';
import { runPageFunction } from '../comm/pageScript';
import { getMainWindow, isMain } from '../windows/mainWin';
import { preloadPath, secureWebPreferences } from '../windows/windowOptions';

/** The dial page, under `LOAD.URL`. */
export const DIAL_PAGE = 'enterprise/brenlow/ipt_phone_dial.jsp';
export const DIAL_WIDTH = 400;
export const DIAL_HEIGHT = 700;
/** The message type that hands over the phone settings. */
export const INIT_SETTING = 'INIT_SETTING';

let dialWindow: BrowserWindow | null = null;
/** The last phone settings handed over; none before the first. */
let settings: { value: JsonValue | undefined } | null = null;

/** The dial window while it is open. */
export function phoneDialWindow(): BrowserWindow | null {
  if (dialWindow && dialWindow.isDestroyed()) dialWindow = null;
  return dialWindow;
}

/** The phone settings the pages last handed over (`undefined` before the first). */
export function getIptSettings(): JsonValue | undefined {
  return settings?.value;
}

/** Opens the dial window, or focuses the open one. */
export function showMenuBrenlowPhoneDial(): void {
  try {
    const open = phoneDialWindow();
    if (open) {
      open.focus();
      return;
    }
    const parent = getMainWindow();
    const win = new BrowserWindow({
      ...(parent ? { parent } : {}),
      width: DIAL_WIDTH,
      height: DIAL_HEIGHT,
      resizable: false,
      webPreferences: secureWebPreferences({ preload: preloadPath('index') }),
    });
    dialWindow = win;
    win.on('closed', () => {
      if (dialWindow === win) dialWindow = null;
    });
    const url = new URL(DIAL_PAGE, AppSetting.LOAD.URL).href;
    win.loadURL(url).catch((err: unknown) => {
      const code = (err as { code?: unknown } | null)?.code;
      log.verbose(`showMenuBrenlowPhoneDial: load ended early : ${redactUrl(url)} (${typeof code === 'string' ? code : 'failed'})`);
    });
    win.show();
    win.focus();
  } catch (err) {
    logError('showMenuBrenlowPhoneDial', err);
  }
}

/** The window of the page that sent a request; the focused window when the sender has none. */
function senderWindow(event: IpcMainEvent): BrowserWindow | null {
  return BrowserWindow.fromWebContents(event.sender) ?? BrowserWindow.getFocusedWindow();
}

/** Relays a phone page's message to the main page's gateway, or keeps the phone settings it hands over. */
export async function iptGateway(event: IpcMainEvent, message: ArgOf<'ipt.gateway'>): Promise<void> {
  try {
    const main = getMainWindow();
    const type = message.TYPE;
    if (!main || type === undefined || type === '') return;
    if (type === INIT_SETTING) {
      settings = { value: toJson(message.DATA) };
      return;
    }
    const sender = message.isCloseWindow === true ? senderWindow(event) : null;
    await runPageFunction(main, 'brenlowIPT.iptGateway', [{ TYPE: type, DATA: toJson(message.DATA) ?? null }]);
    if (!sender || sender.isDestroyed() || isMain(sender)) return;
    sender.close();
  } catch (err) {
    logError('iptGateway', err);
  }
}

/** Page data as JSON data (it crossed as a structured clone, so it is plain data already). */
function toJson(value: unknown): JsonValue | undefined {
  return value as JsonValue | undefined;
}
