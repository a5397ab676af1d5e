/** Links to the OS browser, and the popup resize-and-place request. */
import { openLinkRequest } from '../../links/requests';
import { windowResizeAndReposition } from '../../windows/geometry';
import type { HandlerSet } from '../dispatcher';

export const linkHandlers = {
  'link.open': (_event, arg) => openLinkRequest(arg),
  'popup.resize': (_event, arg) => windowResizeAndReposition(arg),
} satisfies HandlerSet;
