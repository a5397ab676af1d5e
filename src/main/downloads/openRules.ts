/**
 * What may be opened after a download, and which folders a user may choose.
 */
import { accessSync, constants } from 'node:fs';
import { lastComponent } from './fileNames';

/**
 * Kinds never opened with their associated program: programs, scripts,
 * installers, shortcuts and settings triggers. A deny-list on purpose: the
 * kinds of documents are open-ended, the dangerous kinds are few.
 */
export const BLOCKED_OPEN_EXTS: ReadonlySet<string> = new Set([
  // Windows programs and scripts
  'exe', 'bat', 'cmd', 'com', 'scr', 'pif', 'msi', 'msp', 'cpl', 'hta', 'jar', 'ps1', 'psm1', 'vbs', 'vbe', 'wsf', 'wsh', 'js', 'jse', 'lnk', 'scf', 'inf', 'reg', 'url',
  // macOS programs
  'command', 'terminal', 'app', 'workflow', 'pkg', 'dmg',
  // Unix shells
  'sh', 'zsh', 'bash', 'csh', 'ksh',
  // Windows settings, help and installer triggers, Office add-ins, scriptlets
  'settingcontent-ms', 'msc', 'chm', 'application', 'appinstaller', 'xll', 'tool', 'gadget', 'diagcab', 'library-ms', 'sct', 'shb',
]);

/**
 * Whether the file's kind is blocked from opening. Trailing blanks and dots
 * are dropped first (Windows drops them when it saves, so "x.bat " runs as a
 * bat file); a dot at the very start of the name does not begin an extension.
 */
export function isBlockedOpenExt(nameOrPath: unknown): boolean {
  if (typeof nameOrPath !== 'string') return false;
  const name = lastComponent(nameOrPath).replace(/[. ]+$/u, '');
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  return BLOCKED_OPEN_EXTS.has(name.slice(dot + 1).toLowerCase());
}

/**
 * Resolves with the folder when it can be read and written; rejects with the
 * access error otherwise. The test is one quick call, made at once, so the
 * answer never waits behind other disk work.
 */
export function checkSelectedFolderPermission({ selectedPath }: { selectedPath: string }): Promise<string> {
  try {
    accessSync(selectedPath, constants.R_OK | constants.W_OK);
    return Promise.resolve(selectedPath);
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}
