/**
 * Hands the find box's operations to the modules that must close, hide or
 * move it but know nothing of it: the chat, project and popup windows and
 * the Windows find key.
 */
import { setLinkHooks } from '../links/hooks';
import { setChatHooks } from '../windows/chat';
import { setPopupHooks } from '../windows/popup';
import { setProjectWindowHooks } from '../windows/project';
import { closeDesktopSearch, destroySearchBox, hideSearchBox, openDesktopSearchForWindow, setWindowPosition } from '../windows/search';

export function installFindBoxHooks(): void {
  setChatHooks({ closeFindBox: closeDesktopSearch, repositionFindBox: setWindowPosition });
  setProjectWindowHooks({
    closeFindBox: closeDesktopSearch,
    hideFindBox: hideSearchBox,
    destroyFindBox: destroySearchBox,
    repositionFindBox: setWindowPosition,
  });
  setPopupHooks({ closeFindBox: closeDesktopSearch });
  setLinkHooks({ openFindBox: openDesktopSearchForWindow });
}
