/**
 * The simulated desktop as the module `electron`: what the client's main
 * side imports under test. Test controls live in `controls.ts`.
 */
import { app } from './app';
import { BrowserWindow } from './browserWindow';
import { clipboard, ClipboardItem } from './clipboard';
import { crashReporter } from './crashReporter';
import { desktopCapturer } from './desktopCapturer';
import { dialog } from './dialog';
import { globalShortcut } from './globalShortcut';
import { ipcMain } from './ipc';
import { Menu, MenuItem, setFocusedWindowProvider } from './menu';
import { nativeImage } from './nativeImage';
import { net } from './net';
import { Notification } from './notification';
import { powerMonitor } from './powerMonitor';
import { screen } from './screen';
import { session } from './session';
import { shell } from './shell';
import { systemPreferences } from './systemPreferences';
import { Tray } from './tray';
import { webContents } from './webContents';
import * as self from './index';

setFocusedWindowProvider(() => BrowserWindow.getFocusedWindow() as unknown as Electron.BaseWindow | null);

export {
  app,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  crashReporter,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  net,
  Notification,
  powerMonitor,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  webContents,
};

// CommonJS `require('electron')` inside dependencies gets this same module (see setup.ts).
(globalThis as { __simElectron?: unknown }).__simElectron = self;
