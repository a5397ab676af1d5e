/**
 * How the simulated page host (windows, pages, navigation) and the simulated
 * web session meet. webContents.ts calls these hooks; session.ts implements them.
 */
import type { NetResponse } from './network';

/** The part of a simulated webContents that the session needs to know. */
export interface SimContentsRef {
  readonly id: number;
  getURL(): string;
  isDestroyed(): boolean;
}

export interface HeadersReceivedDetails {
  id: number;
  url: string;
  method: string;
  resourceType: 'mainFrame' | 'subFrame' | 'xhr' | 'other';
  webContentsId?: number;
  statusCode: number;
  statusLine: string;
  responseHeaders: Record<string, string[]>;
  timestamp: number;
}

export interface ErrorOccurredDetails {
  id: number;
  url: string;
  method: string;
  resourceType: 'mainFrame' | 'subFrame' | 'xhr' | 'other';
  webContentsId?: number;
  /** With the `net::` prefix, as Electron's webRequest gives it. */
  error: string;
  fromCache: boolean;
  timestamp: number;
}

export interface SessionHooks {
  /**
   * Runs the session's `onHeadersReceived` listener (if any) and resolves
   * once its callback is called: the headers to use, or `cancel`.
   */
  headersReceived(details: HeadersReceivedDetails): Promise<{ cancel: boolean; responseHeaders: Record<string, string[]> }>;
  /** Runs the session's `onErrorOccurred` listener (if any). */
  errorOccurred(details: ErrorOccurredDetails): void;
  /** The Cookie header of a request to `url`. */
  cookieHeader(url: string): string;
  /** Stores the Set-Cookie values of a response from `url`. */
  storeResponseCookies(url: string, setCookie: readonly string[]): void;
  /** What `document.cookie` reads on a page of `url` (never httpOnly cookies). */
  documentCookie(url: string): string;
  /** One `document.cookie = text` assignment on a page of `url`. */
  setDocumentCookie(url: string, text: string): void;
  /** Starts a download for `contents`: `downloadURL`, or a response that is an attachment. */
  startDownload(contents: SimContentsRef, url: string, response?: NetResponse, headers?: Record<string, string>): void;
  /** Asks the permission-request handler; no handler grants. */
  requestPermission(contents: SimContentsRef, permission: string, details: Record<string, unknown>): Promise<boolean>;
}
