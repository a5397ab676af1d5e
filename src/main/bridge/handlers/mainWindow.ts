/** The pages' requests about the main window: focus, blur, resize, its URL. */
import { blur, focus, resize, urlCheck, urlModify } from '../../windows/mainWin';
import type { HandlerSet } from '../dispatcher';

export const mainWindowHandlers = {
  'main.focus': () => focus(),
  'main.blur': () => blur(),
  'main.resize': (_event, arg) => resize(arg),
  // The sender guard has run; the main window checks that the URL is the service's own.
  'main.setUrl': (event, arg) => {
    urlModify(event, arg);
  },
  'main.getUrl': () => urlCheck(),
} satisfies HandlerSet;
