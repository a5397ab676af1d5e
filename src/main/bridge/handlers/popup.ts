/** The pages' popup requests: the general popup (the admin popup among them) and the unique popups. */
import { open, openUnique } from '../../windows/popup';
import type { HandlerSet } from '../dispatcher';

export const popupHandlers = {
  'popup.open': (_event, arg) => open(arg),
  'popup.openUnique': (_event, arg) => openUnique(arg),
} satisfies HandlerSet;
