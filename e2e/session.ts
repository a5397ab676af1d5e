/** Sign-in as the user does it: the form of the sign-in page, submitted in Chromium. */
import { expect } from 'vitest';
import type { BrowserWindow } from 'electron';
import type { E2eRun } from './harness';

export function mainWindow(r: E2eRun): BrowserWindow {
  const win = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow | undefined;
  if (!win) throw new Error('no main window');
  return win;
}

/** Submits the sign-in form and waits for the main page; hands back the main window. */
export async function signInByForm(r: E2eRun): Promise<BrowserWindow> {
  const main = mainWindow(r);
  await r.page(main).click('#loginButton');
  await expect.poll(() => main.webContents.getURL(), { timeout: 15_000 }).toMatch(/[mM]ain\.act/);
  await r.settle();
  return main;
}
