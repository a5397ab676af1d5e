/** Memo windows: open a memo, pin the asking page's window. */
import { openMemo, setMemoTop } from '../../windows/memo';
import type { HandlerSet } from '../dispatcher';

export const memoHandlers = {
  'memo.open': (event, arg) => openMemo(event, arg),
  'memo.toggleTop': (event) => setMemoTop(event),
} satisfies HandlerSet;
