/**
 * Opens one of the client's local pages from dist/ in real Chromium with a
 * stand-in of its bridge object: every method call is recorded (name and
 * arguments, in order), and the callbacks the page registers with listener
 * methods are kept so a test can send the page messages as the shell would.
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

export interface BridgeCall {
  method: string;
  args: unknown[];
}

export interface StandInPage {
  page: Page;
  /** The calls the page made of its bridge so far. */
  calls(): BridgeCall[];
  /** Calls the callback the page registered with `listener`, with `record`. */
  send(listener: string, record: unknown): Promise<void>;
}

/** The file URL of a built local page (`searchBox/searchBox`, `errorPage`). */
export function localPageUrl(name: string): string {
  return pathToFileURL(join(import.meta.dirname, '../../dist/pages', `${name}.html`)).href;
}

export async function openWithStandInBridge(
  browser: Browser,
  name: string,
  bridge: { object: string; methods: readonly string[]; listeners: readonly string[] },
): Promise<StandInPage> {
  const page = await browser.newPage();
  const calls: BridgeCall[] = [];
  await page.exposeBinding('__recordBridgeCall', (_source, method: string, args: unknown[]) => {
    calls.push({ method, args });
  });
  await page.addInitScript((bridgeShape) => {
    const w = window as unknown as Record<string, unknown> & { __recordBridgeCall: (m: string, a: unknown[]) => void };
    const listeners: Record<string, (record: unknown) => void> = {};
    const object: Record<string, unknown> = {};
    for (const method of bridgeShape.methods) {
      object[method] = (...args: unknown[]) => {
        void w.__recordBridgeCall(method, args);
      };
    }
    for (const listener of bridgeShape.listeners) {
      object[listener] = (callback: (record: unknown) => void) => {
        listeners[listener] = callback;
      };
    }
    w.__bridgeListeners = listeners;
    w[bridgeShape.object] = Object.freeze(object);
  }, bridge);
  await page.goto(localPageUrl(name));
  return {
    page,
    calls: () => calls.map((c) => ({ method: c.method, args: [...c.args] })),
    send: async (listener, record) => {
      await page.evaluate(
        ([l, r]) => {
          const listeners = (window as unknown as { __bridgeListeners: Record<string, (record: unknown) => void> }).__bridgeListeners;
          listeners[l as string]?.(r);
        },
        [listener, record] as const,
      );
    },
  };
}
