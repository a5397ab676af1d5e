/**
 * The pages' requests served by the link utilities, as plain functions of the
 * request's argument, parsed by the request table.
 */
import type { WebContents } from 'electron';
import type { ArgOf } from '../../shared/requestTable';
import { logError } from '../core/logger';
import { openExternalLink } from './external';
import { printContents } from './print';

/**
 * `DesktopWindowApi.openLink` (guarded): `{ url }` (the URL as plain text
 * stands for it). A request without `url` opens the service's base URL.
 */
export function openLinkRequest({ url }: ArgOf<'link.open'>): void {
  try {
    openExternalLink({ url });
  } catch (err) {
    logError('openLinkRequest', err);
  }
}

/** A print asked for by a page or its window: prints the window that shows `sender`. */
export function printRequest(sender: WebContents | null | undefined): void {
  printContents(sender);
}

export { windowResizeAndReposition as resizePopupRequest } from '../windows/geometry';
