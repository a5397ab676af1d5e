/**
 * The local error page of the main window: a page-not-found notice with an
 * Exit button. The shell hands the failure's text in the query value
 * `errorText`; it is shown as plain text, never as markup.
 */

interface ErrorApi {
  appQuit?: () => void;
}

/** Puts the failure text of `search` (a location's query) into `errorInfo`. */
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
    showErrorText(document, window.location.search);
    wireExitButton(document, (window as unknown as { DesktopErrorApi?: ErrorApi }).DesktopErrorApi);
  } catch (err) {
    console.error(err);
  }
}

if (typeof document !== 'undefined' && document.getElementById('errorInfo')) start();
