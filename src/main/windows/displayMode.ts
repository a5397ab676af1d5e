/**
 * The two display modes of the main window: full (an ordinary framed window)
 * and mini (a narrow frameless window in the manner of a messenger). This
 * module builds the main window's creation options for a mode.
 */
import { app, type BrowserWindowConstructorOptions } from 'electron';
import type { JsonValue } from '../../shared/json';
import { preloadPath, secureWebPreferences } from './windowOptions';
import { AppSetting } from '../core/buildSettings';
import { config } from '../core/config';
import { appBaseHostWithPort } from '../trust/trust';

export const FULL_DEFAULT_WIDTH = 1280;
export const FULL_DEFAULT_HEIGHT = 900;
export const MINI_DEFAULT_WIDTH = 380;
export const FULL_MIN_WIDTH = 380;
export const FULL_MIN_HEIGHT = 600;

/** `MINI_HEIGHT` as a number: the mini window's default and minimum height. */
export function miniHeight(): number {
  const n = Number(AppSetting.OPTION.MINI_HEIGHT);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 600;
}

/** The main window's title: the application name, " | " and `TITLE_HOST` (else the host of `LOAD.URL`). */
export function mainWindowTitle(): string {
  const host = AppSetting.OPTION.TITLE_HOST !== '' ? AppSetting.OPTION.TITLE_HOST : appBaseHostWithPort();
  return `${app.getName()} | ${host}`;
}

function asSize(value: JsonValue, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback;
}

function asPosition(value: JsonValue): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;
}

/**
 * The main window's creation options for the mode. Reading the sizes with
 * their initial values stores them when absent.
 */
export function browserModeParam(fullMode: boolean): BrowserWindowConstructorOptions {
  const store = config();
  const kind = fullMode ? 'main' : 'mainMini';
  const defaultWidth = fullMode ? FULL_DEFAULT_WIDTH : MINI_DEFAULT_WIDTH;
  const defaultHeight = fullMode ? FULL_DEFAULT_HEIGHT : miniHeight();
  const width = asSize(store.getConfig(`${kind}WindowWidth`, defaultWidth), defaultWidth);
  const height = asSize(store.getConfig(`${kind}WindowHeight`, defaultHeight), defaultHeight);
  const x = asPosition(store.getConfig(`${kind}WindowPosX`));
  const y = asPosition(store.getConfig(`${kind}WindowPosY`));

  const options: BrowserWindowConstructorOptions = {
    title: mainWindowTitle(),
    width,
    height,
    show: false,
    webPreferences: secureWebPreferences({ preload: preloadPath('index'), zoomFactor: 1 }),
  };
  // A position is used only as a pair; otherwise the platform places the window.
  if (x !== undefined && y !== undefined) {
    options.x = x;
    options.y = y;
  }
  if (fullMode) {
    options.minWidth = FULL_MIN_WIDTH;
    options.minHeight = FULL_MIN_HEIGHT;
  } else {
    options.frame = false;
    options.titleBarStyle = 'hidden';
    options.hasShadow = true;
  }
  return options;
}
