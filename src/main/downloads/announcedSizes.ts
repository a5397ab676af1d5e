/**
 * Sizes that pages announce for files they are about to download, for
 * servers that send none: kept by file id, read and removed when a download
 * of that file starts.
 */
import { logError } from '../core/logger';
import { getDownloadFileName } from './downloadFolder';
import { fileId, getBase, getExt, sanitiseFileName } from './fileNames';

const announced = new Map<string, number>();

/** The id a page-given name is kept under: its base with the look-alike suffix, characters replaced. */
function idOfName(fileName: string): string {
  const name = sanitiseFileName(fileName, 'untitled');
  return fileId(getDownloadFileName({ fileName: getBase(name), fileExt: getExt(name) }));
}

/** Records the size a page announced for a file it is about to download. */
export function setFile(fileName: string, fileSize: unknown): void {
  try {
    const size = typeof fileSize === 'number' ? fileSize : Number(fileSize);
    if (!Number.isFinite(size) || size <= 0) return;
    announced.set(idOfName(fileName), size);
  } catch (err) {
    logError('setFile', err);
  }
}

/** The announced size under `id`, taken out; 0 when none. */
export function takeAnnouncedSize(id: string): number {
  const size = announced.get(id) ?? 0;
  announced.delete(id);
  return size;
}

/** The size announced for `fileName`, left in place (tests). */
export function announcedSizeOf(fileName: string): number | undefined {
  return announced.get(idOfName(fileName));
}
