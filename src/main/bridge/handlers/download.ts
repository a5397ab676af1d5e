/**
 * The download requests of the service's pages: several files at once, and
 * choosing where files go.
 */
import { multiFileDownloads } from '../../downloads/download';
import { selectDownloadPath } from '../../downloads/downloadDialog';
import type { HandlerSet } from '../dispatcher';

export const downloadHandlers = {
  'download.multi': (event, arg) => multiFileDownloads(event.sender, arg),
  'download.selectFolder': (event, arg) => void selectDownloadPath(event, arg),
} satisfies HandlerSet;
