/**
 * The pages' requests served by the link utilities, as plain functions of the
 * request's payload. Payloads come from pages: each is checked here before
 * anything acts on it.
 */
import type { WebContents } from 'electron';
import { logError } from '../core/logger';
import { openExternalLink } from './external';
import { printContents } from './print';

/**
 * `DesktopWindowApi.openLink` (guarded): `{ url }`, or the URL as plain text.
 * A record without `url` opens the service's base URL; a `url` that is not
 * text is refused by the web-URL test.
 */
export function openLinkRequest(payload: unknown): void {
  try {
    if (typeof payload === 'string') {
      openExternalLink({ url: payload });
      return;
    }
    if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
      openExternalLink({ url: (payload as { url?: unknown }).url });
      return;
    }
    openExternalLink({ url: payload ?? undefined });
  } catch (err) {
    logError('openLinkRequest', err);
  }
}

/** A print asked for by a page or its window: prints the window that shows `sender`. */
export function printRequest(sender: WebContents | null | undefined): void {
  printContents(sender);
}

export { windowResizeAndReposition as resizePopupRequest } from '../windows/geometry';
