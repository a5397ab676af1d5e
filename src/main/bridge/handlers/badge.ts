/** The pages' unread requests: flashing on and off. */
import { flashFrameOff, flashFrameOn } from '../../menus/badge';
import type { HandlerSet } from '../dispatcher';

export const badgeHandlers = {
  'badge.flashOn': (_event, arg) => flashFrameOn(arg),
  'badge.flashOff': (_event, arg) => flashFrameOff(arg),
} satisfies HandlerSet;
