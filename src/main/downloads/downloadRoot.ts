/**
 * The approved download roots: the only folders a download may be written
 * below. They come from the main side alone (the stored download folder as
 * it was at start, the OS downloads folder, and folders the user picked in a
 * dialog the main side opened), so a page taken over by injected script
 * cannot make the client write into a folder the desktop runs programs from.
 * The roots grow during a run and are never stored.
 */
import * as nodePath from 'node:path';

/** Folders from which the desktop runs programs on its own, or inside application bundles. */
export const DANGEROUS_DIR_PATTERNS: readonly RegExp[] = [
  /[\\/]Library[\\/]Launch(Agents|Daemons)([\\/]|$)/i,
  /[\\/]Start ?Menu([\\/]|$)/i,
  /[\\/]Programs[\\/]Startup([\\/]|$)/i,
  /\.app[\\/]Contents([\\/]|$)/i,
  /[\\/]Programs[\\/]kivoMini([\\/]|$)/i,
];

const roots = new Set<string>();

/** The path rules of the platform the process runs on (read at each use, so tests can play another OS). */
function pathApi(): nodePath.PlatformPath {
  return process.platform === 'win32' ? nodePath.win32 : nodePath.posix;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Absolute, and on Windows in lower case (its paths compare without regard to case); links are not resolved. */
export function normalise(path: string): string {
  const absolute = pathApi().resolve(path);
  return process.platform === 'win32' ? absolute.toLowerCase() : absolute;
}

/** Adds a folder to the roots; anything but a non-blank text is ignored. */
export function approve(dir: unknown): void {
  if (!isText(dir)) return;
  roots.add(normalise(dir));
}

/** Whether `target` is an approved root or lies below one (the separator after the root is required). */
export function isInside(target: unknown): boolean {
  if (!isText(target) || roots.size === 0) return false;
  const t = normalise(target);
  const sep = pathApi().sep;
  for (const root of roots) {
    if (t === root) return true;
    if (t.startsWith(root.endsWith(sep) ? root : root + sep)) return true;
  }
  return false;
}

/** `candidate` when it is inside a root; else `fallbackDir` joined with the candidate's last component. */
export function ensureInside(candidate: string, fallbackDir: string): string {
  if (isInside(candidate)) return candidate;
  const api = pathApi();
  return api.join(fallbackDir, api.basename(candidate.replace(/\\/g, api.sep === '\\' ? '\\' : '/')));
}

/** Whether the resolved `dir` is a launch-agents, Start-menu, Startup, bundle-inside or legacy-module folder. */
export function isDangerousDir(dir: unknown): boolean {
  if (!isText(dir)) return false;
  const resolved = pathApi().resolve(dir);
  return DANGEROUS_DIR_PATTERNS.some((p) => p.test(resolved));
}

/** The roots now (normalised), for tests and the log. */
export function approvedRoots(): string[] {
  return [...roots];
}

/** Empties the roots (tests). */
export function _reset(): void {
  roots.clear();
}
