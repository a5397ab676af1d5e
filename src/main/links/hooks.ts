/**
 * What the link and key utilities ask of modules that sit above them: the
 * chat windows, the service-window router, the find box, the quit operation,
 * the settings window and the menus' lock flag. Those modules register their
 * operations here when they load, so these utilities import none of them.
 * Until a module has registered, its hook does nothing (and says so at
 * verbose level), except quit, which falls back to the platform's own.
 */
import { app } from 'electron';
import type { BrowserWindow } from 'electron';
import { log } from '../core/logger';
import { createSeam } from '../core/seam';

export interface LinkHooks {
  /** Opens the chat room that a chat token names, without a room number. */
  openChatByToken(chatToken: string): void;
  /** The service a URL belongs to ("calendar", "main", "drive", "okr", "wiki"), or null. */
  resolveServiceId(url: string): string | null;
  /** Lets an open window of the URL's service take it; true when one did. */
  focusOrRoute(url: string): boolean;
  /** Asks a live service page to open the URL through its own window-open; true once asked. */
  openViaRenderer(url: string): boolean;
  /** Opens the find box over `win`. */
  openFindBox(win: BrowserWindow): void;
  /** The shell's quit operation. */
  quit(): void;
  /** Opens the settings window. */
  openSettings(): void;
  /** True while the menus show the lock item. */
  isLockMenuVisible(): boolean;
}

function notYet(name: string): void {
  log.verbose(`[links] ${name}: no module has registered this operation yet`);
}

const defaults: LinkHooks = {
  openChatByToken: () => notYet('openChatByToken'),
  resolveServiceId: () => null,
  focusOrRoute: () => false,
  openViaRenderer: () => false,
  openFindBox: () => notYet('openFindBox'),
  quit: () => app.quit(),
  openSettings: () => notYet('openSettings'),
  isLockMenuVisible: () => false,
};

const seam = createSeam<LinkHooks>(defaults);

/** Registers some of the operations; the others keep what they had. */
export const setLinkHooks = seam.set;

/** Back to the defaults. */
export const resetLinkHooks = seam.reset;

/** The operations as registered now (read at each use, never kept). */
export function linkHooks(): Readonly<LinkHooks> {
  return seam.hooks;
}
