/**
 * Printing a window's page with a header line, as the browser's own print
 * header: the date and time at the left, the page's title at the right. The
 * header and its style exist only while the print runs.
 */
import { BrowserWindow } from 'electron';
import type { WebContents } from 'electron';
import { logError } from '../core/logger';

export const PRINT_HEADER_ID = '__ep_header__';
export const PRINT_STYLE_ID = '__ep_style__';

const PRINT_CSS = [
  `#${PRINT_HEADER_ID} { display: none; }`,
  '@media print {',
  `  #${PRINT_HEADER_ID} { display: flex; justify-content: space-between; position: fixed; top: 0; left: 0; right: 0;`,
  '    width: 100%; box-sizing: border-box; padding: 0 5mm; font-size: 11px; color: #777; background: transparent;',
  '    font-family: sans-serif; z-index: 2147483647; }',
  '}',
].join('\n');

/** The title as it travels to the page: no backquote, backslash or dollar sign. */
export function printableTitle(title: unknown): string {
  return typeof title === 'string' ? title.replace(/[`\\$]/g, '') : '';
}

/**
 * The script run in the page. It receives its values as one JSON argument
 * and builds the header from text nodes only.
 */
function printScript(data: { title: string; headerId: string; styleId: string; css: string }): string {
  return `(function (v) {
  try {
    if (document.getElementById(v.headerId)) { window.print(); return; }
    var now = new Date();
    var format = { year: '2-digit', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true };
    var lang = (document.documentElement && document.documentElement.lang) || navigator.language || undefined;
    var when;
    try { when = now.toLocaleString(lang, format); } catch (e) { when = now.toLocaleString(undefined, format); }
    var style = document.createElement('style');
    style.id = v.styleId;
    style.textContent = v.css;
    var header = document.createElement('div');
    header.id = v.headerId;
    var left = document.createElement('span');
    left.textContent = when;
    var right = document.createElement('span');
    right.textContent = v.title;
    header.appendChild(left);
    header.appendChild(right);
    (document.head || document.documentElement).appendChild(style);
    (document.body || document.documentElement).appendChild(header);
    var done = function () {
      window.removeEventListener('afterprint', done);
      if (style.parentNode) style.parentNode.removeChild(style);
      if (header.parentNode) header.parentNode.removeChild(header);
    };
    window.addEventListener('afterprint', done);
    window.print();
  } catch (e) {
    console.error(e);
  }
})(${JSON.stringify(data)});`;
}

/** Prints the window's page with the date and title header. Nothing for a missing or closed window. */
export function printWindow(win: BrowserWindow | null | undefined): void {
  try {
    if (!win || win.isDestroyed()) return;
    const contents = win.webContents;
    if (!contents || contents.isDestroyed()) return;
    const script = printScript({ title: printableTitle(contents.getTitle()), headerId: PRINT_HEADER_ID, styleId: PRINT_STYLE_ID, css: PRINT_CSS });
    contents.executeJavaScript(script, true).catch((err: unknown) => logError('printWindow', err));
  } catch (err) {
    logError('printWindow', err);
  }
}

/** Prints the window whose page is `contents` (the print key, the context menu's print item). */
export function printContents(contents: WebContents | null | undefined): void {
  try {
    if (!contents || contents.isDestroyed()) return;
    printWindow(BrowserWindow.fromWebContents(contents));
  } catch (err) {
    logError('printWindow', err);
  }
}
