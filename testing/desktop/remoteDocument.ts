/**
 * One document of an asynchronous view, seen through the synchronous
 * `HostedPage` the rest of the simulator reads (URL, title, text, whether it
 * is gone). Its DOM lives in another process: it has no `window` here, and
 * a script's completion value comes back as a promise.
 */
import type { AsyncHostedPage, HostedPage, PageKeyInput } from './pageHost';
import type { PageWindow } from './network';

/**
 * `beforeunload` as the engine would dispatch it: preventDefault, a non-empty
 * `returnValue`, or a value returned by `onbeforeunload` asks to stay.
 */
const BEFORE_UNLOAD_SCRIPT = `(() => {
  const e = new Event('beforeunload', { cancelable: true });
  let returnValue = '';
  Object.defineProperty(e, 'returnValue', { configurable: true, get: () => returnValue, set: (v) => { returnValue = String(v); } });
  const property = window.onbeforeunload;
  let returned;
  if (typeof property === 'function') window.onbeforeunload = (ev) => (returned = property.call(window, ev));
  try { dispatchEvent(e); } finally { if (typeof property === 'function') window.onbeforeunload = property; }
  return e.defaultPrevented || returnValue !== '' || (returned !== undefined && returned !== null);
})()`;

export class RemoteDocument implements HostedPage {
  readonly view: AsyncHostedPage;
  #url: string;
  #destroyed = false;
  #title = '';
  #text = '';

  constructor(view: AsyncHostedPage, url: string) {
    this.view = view;
    this.#url = url;
  }

  /** There is no DOM window in this process. */
  get window(): PageWindow {
    return null as unknown as PageWindow;
  }

  get url(): string {
    return this.#destroyed || this.view.destroyed ? this.#url : this.view.url || this.#url;
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  /** What the engine last reported: the title and the visible text. */
  noteTitle(title: string): void {
    this.#title = title;
  }

  noteText(text: string): void {
    this.#text = text;
  }

  write(): void {}

  domContentLoaded(): void {}

  loaded(): void {}

  navigateInDocument(url: string): void {
    if (this.#destroyed) return;
    void this.view.evaluate(`location.href = ${JSON.stringify(url)}`).catch(() => undefined);
  }

  /** The completion value comes from another process: always a promise of it. */
  evaluate(code: string): Promise<unknown> {
    if (this.#destroyed) return Promise.reject(new Error('the page is gone'));
    return this.view.evaluate(code);
  }

  title(): string {
    return this.#destroyed ? '' : this.#title;
  }

  text(): string {
    return this.#destroyed ? '' : this.#text;
  }

  dispatchKey(input: PageKeyInput): void {
    if (this.#destroyed || input.type !== 'keyDown') return;
    const init = JSON.stringify({ key: input.key, code: input.code, shiftKey: input.shift, ctrlKey: input.control, altKey: input.alt, metaKey: input.meta, bubbles: true, cancelable: true });
    void this.view
      .evaluate(`(document.activeElement || document.body || document).dispatchEvent(new KeyboardEvent('keydown', ${init}))`)
      .catch(() => undefined);
  }

  /** Dispatches `beforeunload` in the page; whether it asks to stay comes back from the other process. */
  beforeUnload(): Promise<boolean> {
    if (this.#destroyed) return Promise.resolve(false);
    return this.view.evaluate(BEFORE_UNLOAD_SCRIPT).then(
      (stays) => stays === true,
      () => false,
    );
  }

  unload(): void {
    if (this.#destroyed) return;
    void this.view.evaluate("dispatchEvent(new Event('pagehide')); dispatchEvent(new Event('unload'));").catch(() => undefined);
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#url = this.url;
    this.#destroyed = true;
  }
}
