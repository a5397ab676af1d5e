/**
 * One document of an asynchronous view, seen through the synchronous
 * `HostedPage` the rest of the simulator reads (URL, title, text, whether it
 * is gone). Its DOM lives in another process: it has no `window` here, and
 * a script's completion value comes back as a promise.
 */
import type { AsyncHostedPage, HostedPage, PageKeyInput } from './pageHost';
import type { PageWindow } from './network';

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

  destroy(): void {
    if (this.#destroyed) return;
    this.#url = this.url;
    this.#destroyed = true;
  }
}
