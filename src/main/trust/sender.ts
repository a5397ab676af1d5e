/**
 * Who sent a request: the frame behind an IPC event and whether it is a page
 * of the service. The dispatcher's guard asks here; the URL test is the
 * trust policy's (`isServicePageUrl`).
 */
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { isServicePageUrl } from './trust';

export type RequestEvent = IpcMainEvent | IpcMainInvokeEvent;

/** True when the request was sent by the page's main frame (not by a sub-frame). */
export function isFromMainFrame(event: RequestEvent): boolean {
  const main = event.sender.mainFrame;
  return event.frameId === main.routingId && event.processId === main.processId;
}

/**
 * The URL of the frame that sent a request. When that frame is gone (it
 * navigated away or was destroyed) or has no URL, the empty text, which no
 * trust test accepts: the page's current URL would be the document that
 * replaced the sender, not the sender. A failure to read it counts the same.
 */
export function senderUrlOf(event: RequestEvent): string {
  try {
    const frameUrl = event.senderFrame?.url;
    return typeof frameUrl === 'string' ? frameUrl : '';
  } catch {
    return '';
  }
}

/** Whether the sender of a request is a page of the service. Any failure counts as not trusted. */
export function isTrustedSender(event: RequestEvent): boolean {
  try {
    return isServicePageUrl(senderUrlOf(event));
  } catch {
    return false;
  }
}
