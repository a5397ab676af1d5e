/** Chat room windows: opening a room (by target or by chat token) and a room window's opacity. */
import { openChat, openChatDirect, setOpacityOnChat } from '../../windows/chat';
import type { HandlerSet } from '../dispatcher';

export const chatHandlers = {
  'chat.open': (event, arg) => openChat(event, arg),
  'chat.openDirect': (event, arg) => openChatDirect(event, arg),
  'chat.opacity': (event, arg) => setOpacityOnChat(event, arg),
} satisfies HandlerSet;
