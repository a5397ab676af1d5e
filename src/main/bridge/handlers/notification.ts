/**
 * Requests of the notifications: the toast pages' close and close-button
 * messages (the engine takes them only from the page of the toast they
 * name), and the main page's native notifications.
 */
import { handleToastClose, handleToastCloseButton } from '../../notifications/desktopNotify';
import { closeNativeNotification, notificationReady, showNativeNotification } from '../../notifications/windowsNotification';
import type { HandlerSet } from '../dispatcher';

export const notificationHandlers = {
  'toast.close': (event, id) => handleToastClose(event.sender, id),
  'toast.closeButton': (event, record) => handleToastCloseButton(event.sender, record),
  'noti.show': (event, request) => showNativeNotification(event, request),
  'noti.close': (event, id) => closeNativeNotification(event, id),
  'noti.ready': (event, userId) => notificationReady(event, userId),
} satisfies HandlerSet;
