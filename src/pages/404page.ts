/**
 * The error popup's page. Refresh starts a cycle of ticks, one a second:
 * each tick starts a probe of the service (made by the main side, which can
 * read the service's answer) and judges the probes finished before it, so
 * the first tick of a cycle never succeeds. An online answer reports
 * "online" (the main side recovers every window) and asks to close; after
 * the limit of ticks the cycle ends, Refresh comes back after the first
 * cycle and only Exit after any later one. Every text is set as plain text.
 */
import { localeApiOf, translate, type LocaleApi } from './shared/locale';

export interface ReconnectApi {
  getAppSettingJson?: () => unknown;
  onlineStatusChanged?: (arg: { status: 'online' | 'offline' }) => void;
  close?: () => void;
  cancel?: () => void;
  checkOnline?: () => Promise<unknown>;
}

export const TICK_MS = 1000;
const DEFAULT_LIMIT = 5;

type Display = 'tryConnect' | 'disconnect' | 'connecting';

export interface PopupPage {
  /** Starts a cycle, as the Refresh button does. */
  startCycle(): void;
  state(): { intervalCount: number; intervalCountLimit: number; isOnline: boolean; totalCnt: number };
}

function limitOf(api: ReconnectApi | undefined): number {
  try {
    const settings = api?.getAppSettingJson?.() as { OPTION?: { INTERVAL_COUNT_LIMIT?: unknown } } | undefined;
    const limit = Number(settings?.OPTION?.INTERVAL_COUNT_LIMIT);
    return Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_LIMIT;
  } catch (err) {
    console.error(err);
    return DEFAULT_LIMIT;
  }
}

/** Wires the page: its displays, its buttons and its cycle. */
export function setUpPopupPage(doc: Document, win: Window, api: ReconnectApi | undefined, locale: LocaleApi | undefined): PopupPage {
  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  const intervalCountLimit = limitOf(api);
  const refreshing = translate(locale, 'dictionary:refreshing') ?? el('retrying')?.textContent ?? '';
  let intervalCount = 0;
  let isOnline = false;
  let totalCnt = 1;
  let cycle = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;

  const toggle = (id: string, on: boolean): void => {
    el(id)?.classList.toggle('on', on);
  };

  const display = (kind: Display, count: number): void => {
    const label = el('retrying');
    if (label) label.textContent = `${refreshing} (${count}) ...`;
    if (kind === 'tryConnect') {
      toggle('retrying', true);
      toggle('retryAgain', false);
    } else if (kind === 'disconnect') {
      toggle('retrying', false);
      if (count <= 1) {
        toggle('retryAgain', true);
      } else {
        const exit = el('retryCancel');
        const text = translate(locale, 'dictionary:exit');
        if (exit && text !== null) exit.textContent = text;
        toggle('retryCancel', true);
      }
    }
  };

  const report = (status: 'online' | 'offline'): void => {
    try {
      api?.onlineStatusChanged?.({ status });
    } catch (err) {
      console.error(err);
    }
  };

  const probe = (forCycle: number): void => {
    try {
      if (!win.navigator.onLine) return;
      const asked = api?.checkOnline?.();
      if (!asked) return;
      asked.then(
        (answer) => {
          if (forCycle === cycle) isOnline = answer === true;
        },
        (err: unknown) => {
          if (forCycle === cycle) isOnline = false;
          console.error('xhr.onerror', err);
        },
      );
    } catch (err) {
      console.error(err);
    }
  };

  const stop = (): void => {
    if (ticker) clearInterval(ticker);
    ticker = null;
  };

  const tick = (retry: { count: number }, forCycle: number): void => {
    probe(forCycle);
    if (isOnline) {
      totalCnt = 1;
      report('online');
      try {
        api?.close?.();
      } catch (err) {
        console.error(err);
      }
      stop();
      return;
    }
    intervalCount += 1;
    if (intervalCount > intervalCountLimit) {
      retry.count = 1;
      display('disconnect', totalCnt);
      totalCnt += 1;
      stop();
    }
    report('offline');
    display('connecting', retry.count);
    retry.count += 1;
  };

  const startCycle = (): void => {
    stop();
    cycle += 1;
    const forCycle = cycle;
    intervalCount = 0;
    isOnline = false;
    const retry = { count: 1 };
    display('tryConnect', 1);
    ticker = setInterval(() => tick(retry, forCycle), TICK_MS);
  };

  display('disconnect', 0);
  el('retryAgain')?.addEventListener('click', startCycle);
  el('retryCancel')?.addEventListener('click', () => {
    try {
      api?.cancel?.();
    } catch (err) {
      console.error(err);
    }
  });
  el('closeButton')?.addEventListener('click', () => win.close());

  return {
    startCycle,
    state: () => ({ intervalCount, intervalCountLimit, isOnline, totalCnt }),
  };
}

function start(): void {
  try {
    const api = (window as unknown as { reconnectApi?: ReconnectApi }).reconnectApi;
    setUpPopupPage(document, window, api, localeApiOf(window));
  } catch (err) {
    console.error(err);
  }
}

if (typeof document !== 'undefined' && document.getElementById('retryAgain')) start();
