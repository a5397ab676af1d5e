/**
 * File names of downloads: the parts of a name, names made safe for the
 * desktop's file systems, the look-alike count, the unique save path
 * reserved against every download still in flight, and readable sizes.
 *
 * Save paths are written with "/" (the platform accepts it everywhere), so
 * the same text serves the file system, the log and the pages.
 */
import { existsSync, readdirSync } from 'node:fs';
import { logError } from '../core/logger';
import { normalise } from './downloadRoot';

/** The characters a file id turns into "_". */
export const FILE_ID_REPLACE = /[ {}[\]/?.,;:|()*~`!^\-_+<>@#$%&\\='"]/g;

/** Longest name written, in UTF-8 bytes: the file systems' 255, less room for " (9999)". */
export const MAX_NAME_BYTES = 240;

/** The text after the last "."; the whole name when it has none. */
export function getExt(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The text before the last "."; "untitled" when that is empty. */
export function getBase(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot < 0 ? '' : name.slice(0, dot);
  return base === '' ? 'untitled' : base;
}

/** The id a page's announced size is kept under. */
export function fileId(name: string): string {
  return name.replace(FILE_ID_REPLACE, '_');
}

/** A size as people read it: "1.50 KB", "1024.00 B", "0 B". */
export function getReadableFileSize(bytes: number): string {
  if (bytes > 1048576) return `${(bytes / 1048576).toFixed(2)} MB`;
  if (bytes > 1024) return `${(bytes / 1024).toFixed(2)} KB`;
  if (bytes > 0) return `${bytes.toFixed(2)} B`;
  return '0 B';
}

/** A folder text with "/" only and a trailing "/". */
export function slashFolder(folder: string): string {
  const s = folder.replace(/\\/g, '/');
  return s.endsWith('/') ? s : `${s}/`;
}

/** The last component of a path ("\" counted as "/"). */
export function lastComponent(path: string): string {
  const s = path.replace(/\\/g, '/');
  return s.slice(s.lastIndexOf('/') + 1);
}

/** The folder part of a path, ending in "/" ("\" counted as "/"). */
export function folderOf(path: string): string {
  const s = path.replace(/\\/g, '/');
  return s.slice(0, s.lastIndexOf('/') + 1);
}

const RESERVED_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$|clock\$)(\.|$)/i;
// eslint-disable-next-line no-control-regex
const ILLEGAL = /[\u0000-\u001f\u007f<>:"/\\|?*\u200e\u200f\u202a-\u202e]/g;

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** `text` cut to at most `maxBytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (used + n > maxBytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * A page-given file name made safe as browsers make it: one component (no
 * separators, no stream suffix: ":" and the characters Windows refuses become
 * "_"), no control characters, no trailing dots or blanks, no leading blanks,
 * reserved device names prefixed with "_", NFC form, cut to `MAX_NAME_BYTES`
 * with its extension kept. An empty result is `fallback`.
 */
export function sanitiseFileName(name: string, fallback = 'download'): string {
  let s = name.normalize('NFC').replace(ILLEGAL, '_');
  s = s.replace(/[. ]+$/u, '').replace(/^ +/u, '');
  if (s === '') return fallback;
  if (RESERVED_DEVICE.test(s)) s = `_${s}`;
  if (utf8Length(s) > MAX_NAME_BYTES) {
    const dot = s.lastIndexOf('.');
    const ext = dot > 0 && utf8Length(s.slice(dot)) <= 32 ? s.slice(dot) : '';
    const base = cutToBytes(ext === '' ? s : s.slice(0, dot), MAX_NAME_BYTES - utf8Length(ext));
    s = base.replace(/[. ]+$/u, '') + ext;
  }
  return s;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * How many entries of `folder` (compared in NFC) hold `base`, optionally
 * blanks and "(n)", then "." and `ext`; base and extension match literally.
 * 0 when the folder cannot be read (logged).
 */
export function getDuplicatedFileNameCount(base: string, ext: string, folder: string): number {
  try {
    const pattern = new RegExp(`${escapeRegex(base.normalize('NFC'))}(\\s*\\(\\d+\\))?\\.${escapeRegex(ext.normalize('NFC'))}`);
    return readdirSync(folder).filter((entry) => pattern.test(entry.normalize('NFC'))).length;
  } catch (err) {
    logError('getDuplicatedFileNameCount', err);
    return 0;
  }
}

// ---- reservations ------------------------------------------------------------------

/** Full save paths of the downloads still running, as compared (normalised, NFC). */
const reserved = new Set<string>();
/** Per folder, base and extension: the next number worth trying, so a long batch of one name probes each candidate once. */
const nextNumber = new Map<string, number>();

let probes = 0;

function reservationKey(path: string): string {
  const k = normalise(path).normalize('NFC');
  return process.platform === 'darwin' ? k.toLowerCase() : k;
}

function taken(path: string): boolean {
  if (reserved.has(reservationKey(path))) return true;
  probes += 1;
  return existsSync(path);
}

/** A chosen save path as compared: its folder and its name made safe, normalised. */
export function normaliseChosenPath(path: string): string {
  return reservationKey(`${folderOf(path)}${sanitiseFileName(lastComponent(path))}`);
}

/** Holds `path` for a running download (a user-named file or a re-reservation). */
export function reserveSavePath(path: string): void {
  reserved.add(reservationKey(path));
}

/** Gives `path` back once its download has ended in any way. */
export function releaseSavePath(path: string | null | undefined): void {
  if (typeof path === 'string' && path !== '') reserved.delete(reservationKey(path));
}

/**
 * The first of `folder/base.ext`, `folder/base (1).ext`, `folder/base (2).ext`…
 * that is neither on disk nor reserved; reserved before it is returned.
 */
export function resolveUniqueSavePath(folder: string, base: string, ext: string): string {
  const dir = slashFolder(folder);
  const suffix = ext === '' ? '' : `.${ext}`;
  const plain = `${dir}${base}${suffix}`;
  if (!taken(plain)) {
    reserveSavePath(plain);
    return plain;
  }
  const hintKey = reservationKey(plain);
  let n = nextNumber.get(hintKey) ?? 1;
  for (;;) {
    const candidate = `${dir}${base} (${n})${suffix}`;
    if (!taken(candidate)) {
      reserveSavePath(candidate);
      nextNumber.set(hintKey, n + 1);
      return candidate;
    }
    n += 1;
  }
}

/** The parts of a page- or user-given path, and the save path picked from them. */
export interface ChosenName {
  /** Folder with "/" and a trailing "/". */
  folder: string;
  /** The file name in that folder. */
  name: string;
  /** The reserved full path, or null for a user-named file. */
  reservation: string | null;
}

/**
 * The name rule: `pathText` split into folder and name; the name's extension
 * (else `extension`) and base (else `fallbackName`, asked only then); a user-named file keeps
 * exactly that name, any other gets a unique reserved one in the folder.
 */
export function getFileNameByCustomSavePath(pathText: string, extension: string, fallbackName: string | (() => string), userNamed: boolean): ChosenName {
  const s = pathText.replace(/\\/g, '/');
  const folder = folderOf(s);
  const namePart = s.slice(folder.length);
  const dot = namePart.lastIndexOf('.');
  const endsInDot = namePart.endsWith('.');
  let ext = dot < 0 ? namePart : namePart.slice(dot + 1);
  if (ext === '') ext = extension;
  let base = dot <= 0 || endsInDot ? '' : namePart.slice(0, dot);
  if (base === '') base = typeof fallbackName === 'function' ? fallbackName() : fallbackName;
  if (userNamed) return { folder, name: `${base}.${ext}`, reservation: null };
  const reservation = resolveUniqueSavePath(folder, base, ext);
  return { folder, name: lastComponent(reservation), reservation };
}

/** File-system probes made by the unique-path rule so far (bench). */
export function probeCount(): number {
  return probes;
}

/** Forgets every reservation (tests). */
export function _resetReservations(): void {
  reserved.clear();
  nextNumber.clear();
  probes = 0;
}
