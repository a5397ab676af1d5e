/**
 * The page of a secondary window whose page never loaded: a page-not-found
 * notice asking to close the window and try again. It uses only the
 * window's `localeApi`; a window without a bridge keeps the Korean markup.
 * The button closes the page's own window.
 */
import { localeApiOf, putText, type LocaleApi } from './shared/locale';

export function translatePage(doc: Document, api: LocaleApi | undefined): void {
  putText(doc, api, 'heading', 'common:error.pageNotFound');
  putText(doc, api, 'errorInfo', 'common:closeAndRetry');
  putText(doc, api, 'closeWindowButton', 'dictionary:closeWindow');
}

export function wireCloseButton(doc: Document, close: () => void): void {
  doc.getElementById('closeWindowButton')?.addEventListener('click', () => {
    try {
      close();
    } catch (err) {
      console.error(err);
    }
  });
}

function start(): void {
  try {
    translatePage(document, localeApiOf(window));
    wireCloseButton(document, () => window.close());
  } catch (err) {
    console.error(err);
  }
}

if (typeof document !== 'undefined' && document.getElementById('closeWindowButton')) start();
