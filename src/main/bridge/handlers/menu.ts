/**
 * The menus' requests: the page's visibility message and its window actions
 * (the mini main window's own title-bar buttons and settings button).
 */
import { clickContextMenu, menuVisible } from '../../menus/applicationMenu';
import type { HandlerSet } from '../dispatcher';

export const menuHandlers = {
  'menu.visibility': (_event, arg) => menuVisible(arg),
  'menu.context': (_event, arg) => clickContextMenu(arg),
} satisfies HandlerSet;
