/**
 * The local error page of the main window: a page-not-found notice with an
 * Exit button. Its texts come from the catalogue through the window's
 * bridge; the shell hands the failure's text in the query value `errorText`,
 * which then replaces the detail, so the user sees the real cause. Every
 * text is set as plain text, never as markup.
 */
import { localeApiOf, putText, type LocaleApi } from './shared/locale';

interface ErrorApi {
  appQuit?: () => void;
}

/** Puts the catalogue texts into the heading, the detail and the button. */
export function translatePage(doc: Document, api: LocaleApi | undefined): void {
  putText(doc, api, 'heading', 'common:error.pageNotFound');
  putText(doc, api, 'errorInfo', 'common:error.unknown');
  putText(doc, api, 'exitButton', 'dictionary:exit');
}

/** Puts the failure text of `search` (a location's query) into the detail area. */
export function showErrorText(doc: Document, search: string): void {
  const text = new URLSearchParams(search).get('errorText');
  const target = doc.getElementById('errorInfo');
  if (target && text !== null && text !== '') target.textContent = text;
}

/** The Exit button quits the client through the page's bridge. */
export function wireExitButton(doc: Document, api: ErrorApi | undefined): void {
  doc.getElementById('exitButton')?.addEventListener('click', () => {
    try {
      api?.appQuit?.();
    } catch (err) {
      console.error(err);
    }
  });
}

function start(): void {
  try {
    translatePage(document, localeApiOf(window));
    showErrorText(document, window.location.search);
    wireExitButton(document, (window as unknown as { DesktopErrorApi?: ErrorApi }).DesktopErrorApi);
  } catch (err) {
    console.error(err);
  }
}

if (typeof document !== 'undefined' && document.getElementById('errorInfo')) start();
