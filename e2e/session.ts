/** Sign-in as the user does it: the form of the sign-in page, submitted in Chromium. */
import type { BrowserWindow } from 'electron';
import type { E2eRun } from './harness';

export function mainWindow(r: E2eRun): BrowserWindow {
  const win = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow | undefined;
  if (!win) throw new Error('no main window');
  return win;
}

/** Submits the sign-in form and waits (polling the simulator) for the main page; hands back the main window. */
export async function signInByForm(r: E2eRun): Promise<BrowserWindow> {
  const main = mainWindow(r);
  await r.page(main).click('#loginButton');
  await r.until(() => /[mM]ain\.act/.test(main.webContents.getURL()), 'the main page after sign-in');
  return main;
}
