/**
 * The bits of the service's page runtime that are about elements: the lock
 * layer `#miniLock`, a tiny `$` selector (the pages' library is asked for
 * visible elements), and the recording of clicks on the page.
 */
import type { PageWindow } from '../desktop/network';

/** Shows or hides the lock layer of a page. */
export function syncLockLayer(window: PageWindow, locked: boolean): void {
  const layer = window.document.getElementById('miniLock');
  if (layer) layer.style.display = locked ? 'block' : 'none';
}

function isVisible(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

interface Selection {
  readonly length: number;
  readonly [index: number]: Element;
  is(selector: string): boolean;
  show(): Selection;
  hide(): Selection;
  click(): Selection;
}

/** `$(selector)` with the `:visible` filter, `is(':visible')`, `show`, `hide` and `click`. */
function makeSelector(window: PageWindow): (selector: string) => Selection {
  const select = (selector: string): Selection => {
    const visibleOnly = selector.includes(':visible');
    const css = selector.replace(/:visible/g, '') || '*';
    let found: Element[] = [];
    try {
      found = Array.from(window.document.querySelectorAll(css));
    } catch {
      found = [];
    }
    const elements = visibleOnly ? found.filter(isVisible) : found;
    const each = (fn: (el: HTMLElement) => void): Selection => {
      for (const el of elements) fn(el as HTMLElement);
      return selection;
    };
    const selection: Selection = Object.assign(Object.create(null) as object, elements, {
      length: elements.length,
      is: (filter: string) => (filter === ':visible' ? elements.some(isVisible) : elements.some((el) => el.matches(filter))),
      show: () => each((el) => (el.style.display = '')),
      hide: () => each((el) => (el.style.display = 'none')),
      click: () => each((el) => el.click()),
    });
    return selection;
  };
  return select;
}

/** Names a clicked element as a selector: `#id`, `[data-code="x"]`, `.class` or the tag. */
export function describeElement(el: Element): string {
  if (el.id) return `#${el.id}`;
  const code = el.getAttribute('data-code');
  if (code !== null) return `[data-code="${code}"]`;
  const cls = el.classList[0];
  if (cls) return `.${cls}`;
  return el.tagName.toLowerCase();
}

export function installDomHelpers(window: PageWindow, onClick: (target: string) => void): void {
  (window as unknown as Record<string, unknown>)['$'] = makeSelector(window);
  window.document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target && typeof target.getAttribute === 'function') onClick(describeElement(target));
    },
    true,
  );
}
