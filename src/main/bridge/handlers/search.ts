/** The find box's requests: search forward or backward, close. Only the box's own page is heard. */
import { log } from '../../core/logger';
import { closeDesktopSearch, desktopSearch, desktopSearchPrev, isSearchBoxSender } from '../../windows/search';
import type { HandlerSet, RequestEvent } from '../dispatcher';

/** Runs `fn` for a request of the box's page; a request from any other page is dropped with a warning. */
function fromBox(name: string, event: RequestEvent, fn: () => void): void {
  if (!isSearchBoxSender(event.sender)) {
    log.warn(`[ipc] ${name} 거부 — 검색 상자가 아닌 호출 주체`);
    return;
  }
  fn();
}

export const searchHandlers = {
  'find.forward': (event, arg) => fromBox('find.forward', event, () => desktopSearch(arg)),
  'find.backward': (event, arg) => fromBox('find.backward', event, () => desktopSearchPrev(arg)),
  'find.close': (event) => fromBox('find.close', event, closeDesktopSearch),
} satisfies HandlerSet;
