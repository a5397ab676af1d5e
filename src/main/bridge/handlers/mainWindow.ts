/** The pages' requests about the main window: focus, blur, resize, its URL. */
import { blur, focus, resize, urlCheck, urlModify, type ResizeRequest } from '../../windows/mainWin';
import { log } from '../../core/logger';
import type { HandlerSet } from '../dispatcher';
import { isRecord } from '../../../shared/json';


export const mainWindowHandlers = {
  'main.focus': () => focus(),
  'main.blur': () => blur(),
  'main.resize': (_event, arg) => {
    if (!isRecord(arg)) {
      log.warn('[ipc] main.resize: the request carries no size');
      return;
    }
    const request: ResizeRequest = { width: arg.width, height: arg.height, mode: arg.mode, minWidth: arg.minWidth };
    resize(request);
  },
  // The sender guard has run; the main window checks that the URL is the service's own.
  'main.setUrl': (event, arg) => {
    urlModify(event, arg);
  },
  'main.getUrl': () => urlCheck(),
} satisfies HandlerSet;
