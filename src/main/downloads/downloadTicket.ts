/**
 * One-shot download tickets. A page's multi-file request names a folder, a
 * file name and flags for each file; only a short alphanumeric ticket id
 * travels in the download URL (the query key `fdlid`), and the values wait
 * here until the download starts and its handler takes them out, once.
 */

/** What a page asked for one file of a batch. */
export interface DownloadTicket {
  /** Target folder, with "/" and a trailing "/". */
  downloadPath: string;
  /** File name to save under (percent-decoded), or null for the download's own name. */
  fileName: string | null;
  isMultiFile: boolean;
  isFromSelectDownloadPath: boolean;
  openAfterDownload: boolean;
  /**
   * The full path the user chose in this client's own save dialog, for this
   * one file: only then is the file saved under exactly that name. Set on
   * the main side, never from a page.
   */
  userChosenPath?: string | null;
}

export const TICKET_PARAM = 'fdlid';
export const MAX_PENDING_TICKETS = 500;

const ID_PATTERN = /[?&]fdlid=([0-9a-z]+)/;
const STRIP_PATTERN = /[?&]fdlid=[0-9a-z]+/g;

const pending = new Map<string, DownloadTicket>();
let sequence = 0;

/** Stores `payload` under a new id; with 500 pending, the oldest goes first. */
export function issue(payload: DownloadTicket): string {
  while (pending.size >= MAX_PENDING_TICKETS) {
    const oldest = pending.keys().next();
    if (oldest.done === true) break;
    pending.delete(oldest.value);
  }
  const id = Date.now().toString(36) + sequence.toString(36);
  sequence += 1;
  pending.set(id, { ...payload });
  return id;
}

/** The ticket of `id`, taken out; null when none is pending. */
export function consume(id: unknown): DownloadTicket | null {
  if (typeof id !== 'string') return null;
  const ticket = pending.get(id);
  if (ticket === undefined) return null;
  pending.delete(id);
  return ticket;
}

/** `url` with the ticket parameter appended. */
export function appendTo(url: string, id: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${TICKET_PARAM}=${id}`;
}

/** The ticket id of one URL, or null. */
export function idIn(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  return ID_PATTERN.exec(url)?.[1] ?? null;
}

/** The id carried by the first URL of the chain that has one; non-texts are skipped. */
export function findIn(urlChain: readonly unknown[] | null | undefined): string | null {
  if (!Array.isArray(urlChain)) return null;
  for (const url of urlChain) {
    const id = idIn(url);
    if (id !== null) return id;
  }
  return null;
}

/** `url` without any ticket parameter (each with its leading "?" or "&"). */
export function stripFrom(url: string): string {
  return url.replace(STRIP_PATTERN, '');
}

/** How many tickets wait (tests, bench). */
export function pendingCount(): number {
  return pending.size;
}

/** Forgets every ticket (tests). */
export function _reset(): void {
  pending.clear();
  sequence = 0;
}
