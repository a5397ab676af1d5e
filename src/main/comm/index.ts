/**
 * The common shell operations (`comm`): quit, reload, the end of a logout,
 * the screen lock's windows, saving the settings, single file downloads, the
 * default download folder, the locale texts and the language code, and the
 * badge operations of the tray.
 *
 * Loading this module registers the shell's quit with the link utilities and
 * the error popups, the close-all with the error popups, and the focus
 * handling of chat and project windows with the badge.
 */
import type { BrowserWindow } from 'electron';
import { setLinkHooks } from '../links/hooks';
import { setNetworkErrorHooks } from '../networkError/hooks';
import { changeTrayBadgeState } from '../menus/badge';
import { setChatHooks } from '../windows/chat';
import { setProjectWindowHooks } from '../windows/project';
import { closeAllWindows } from './logout';
import { quit } from './quit';

export { convertLanguage, setLangCode } from '../core/language/language';
export { changeTrayBadgeState, flashFrameOff, flashFrameOn } from '../menus/badge';
export { fileDownload, getDefaultDownloadPath } from './download';
export { isScreenLocked, lockInit, screenOn, screenShow, setState } from './lock';
export { closeAllWindows, logout } from './logout';
export { QUIT_COOKIE_CLEAR_TIMEOUT_MS, quit } from './quit';
export { reload } from './reload';
export { saveSet } from './settings';

/** A window that got the focus: nothing is unread there any more. */
function clearBadgeAndFlash(win: BrowserWindow): void {
  changeTrayBadgeState(false, win);
}

/** Registers what other modules call through their hooks. */
export function installCommHooks(): void {
  setLinkHooks({ quit: () => void quit() });
  setChatHooks({ clearBadgeAndFlash });
  setProjectWindowHooks({ clearBadgeAndFlash });
  setNetworkErrorHooks({ quit: () => void quit(), closeAllWindows });
}

installCommHooks();
