/**
 * Small files that must hold either their old or their new content whatever
 * happens mid-write (a crash, a kill, a full disk): the text goes to a
 * temporary file in the same folder, is flushed to the disk, and is renamed
 * over the file. The folder is created when missing.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

let tempCounter = 0;

/** The prefix of the temporary files of `file`: a dot, its name and a dot. */
function tempPrefix(file: string): string {
  return `.${basename(file)}.`;
}

/** Writes `text` as UTF-8 into `file` through a temporary file renamed into place. Throws when that fails. */
export function writeFileAtomically(file: string, text: string): void {
  const folder = dirname(file);
  tempCounter += 1;
  const temp = join(folder, `${tempPrefix(file)}${process.pid}.${tempCounter}.tmp`);
  try {
    try {
      writeDurably(temp, text);
    } catch (err) {
      // A first write can come before the folder exists.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      mkdirSync(folder, { recursive: true });
      writeDurably(temp, text);
    }
    renameSync(temp, file);
    syncFolder(folder);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** Removes the temporary files of `file` that a crash left between write and rename: their content never became the file's. */
export function removeStaleTempFiles(file: string): void {
  const prefix = tempPrefix(file);
  try {
    const folder = dirname(file);
    for (const name of readdirSync(folder)) {
      if (name.startsWith(prefix) && name.endsWith('.tmp')) rmSync(join(folder, name), { force: true });
    }
  } catch {
    // No folder yet, or nothing to read: nothing was left.
  }
}

/** Writes `text` and flushes it to the disk before the file is renamed into place. */
function writeDurably(file: string, text: string): void {
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes the folder's entry of the rename where the platform allows it (not on Windows). */
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Best effort: the rename itself is already done.
  }
}
