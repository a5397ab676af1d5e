/**
 * Hostile names and folders: nothing lands outside an approved root, and
 * nothing replaces a file; look-alike counts, unique names, sizes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restorePlatform, setPlatform } from '../../../testing/desktop/desktop';
import * as downloadRoot from './downloadRoot';
import {
  MAX_NAME_BYTES,
  _resetReservations,
  getDuplicatedFileNameCount,
  getFileNameByCustomSavePath,
  getReadableFileSize,
  releaseSavePath,
  resolveUniqueSavePath,
  sanitiseFileName,
} from './fileNames';
import { isBlockedOpenExt } from './openRules';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'names-'));
});
// `reserved`, `nextNumber` and the probe count are module-level, so they outlive a test unless
// they are cleared here. The platform goes back as well, because `reservationKey` reads
// `process.platform` on each call and a leftover darwin would lower-case the keys of later tests.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  _resetReservations();
  downloadRoot._reset();
  restorePlatform();
});

/**
 * Each é takes two UTF-8 bytes, so this is 600 bytes against a limit of 240. With ".pdf" set
 * aside, 236 bytes remain for the base, which is 118 characters.
 */
const long = 'é'.repeat(300);

describe('a page-given name stays one safe file name', () => {
  it.each([
    ['..', 'download'],
    ['...', 'download'],
    ['', 'download'],
    ['   ', 'download'],
    ['../../evil.txt', '.._.._evil.txt'],
    ['..\\..\\evil.txt', '.._.._evil.txt'],
    ['C:\\Windows\\evil.dll', 'C__Windows_evil.dll'],
    ['\\\\server\\share\\x.txt', '__server_share_x.txt'],
    ['\\\\?\\C:\\x.txt', '____C__x.txt'],
    ['a.txt:stream', 'a.txt_stream'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.tar.gz', '_com1.tar.gz'],
    ['report.pdf. . ', 'report.pdf'],
    ['  report.pdf', 'report.pdf'],
    ['a\u0000b\u001fc\u007f.txt', 'a_b_c_.txt'],
    ['a<b>c|d?e*f"g.txt', 'a_b_c_d_e_f_g.txt'],
    ['e\u0301.txt', 'é.txt'],
  ])('%j becomes %j', (given, safe) => {
    // Separators turn into "_" but inner dots stay: ".._.._evil.txt" is a single component.
    // Trailing dots and blanks go before the device-name check, and a name left empty by that,
    // such as "..", becomes the fallback.
    expect(sanitiseFileName(given)).toBe(safe);
  });

  it('a 300-character name is cut on a character boundary, its extension kept', () => {
    const safe = sanitiseFileName(`${long}.pdf`);
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(safe.endsWith('é.pdf')).toBe(true);
    // U+FFFD is what decoding yields for a character whose bytes were split.
    expect(safe).not.toContain('\ufffd');
  });

  it.each([win32, posix])('no sanitised name leaves its folder (%#)', (api) => {
    for (const given of ['..', '../x', '..\\x', 'C:\\x', '\\\\?\\C:\\x', '/etc/passwd', 'a/../../b']) {
      const folder = api === win32 ? 'D:\\Users\\A\\Downloads' : '/home/a/Downloads';
      // An absolute second argument makes `resolve` drop the folder, and ".." climbs out of it.
      // "/etc/passwd" has to arrive as "_etc_passwd" for `dirname` to give the folder back.
      const full = api.resolve(folder, sanitiseFileName(given));
      expect(api.dirname(full), given).toBe(folder);
    }
  });
});

describe('the unique path', () => {
  it('three of one name into a folder that holds it: (1), (2), (3), and none replaces it', () => {
    writeFileSync(join(dir, 'photo.jpg'), 'old');
    // No file is written between the calls, so only the reservations keep the three results apart.
    const got = [1, 2, 3].map(() => resolveUniqueSavePath(dir, 'photo', 'jpg'));
    expect(got).toEqual([1, 2, 3].map((n) => `${dir}/photo (${n}).jpg`));
  });

  it('a released path is free again; a file that appeared meanwhile is skipped', () => {
    const first = resolveUniqueSavePath(dir, 'a', 'txt');
    expect(first).toBe(`${dir}/a.txt`);
    releaseSavePath(first);
    writeFileSync(join(dir, 'a (1).txt'), '');
    // The plain name is tried first on every call, so the released path comes back. The next call
    // finds it reserved, meets "a (1).txt" on disk and settles on 2.
    expect(resolveUniqueSavePath(dir, 'a', 'txt')).toBe(`${dir}/a.txt`);
    expect(resolveUniqueSavePath(dir, 'a', 'txt')).toBe(`${dir}/a (2).txt`);
  });

  it('NFC and NFD forms of one name are one name for the reservations', () => {
    setPlatform('darwin');
    const nfc = resolveUniqueSavePath(dir, 'café', 'txt');
    const nfd = resolveUniqueSavePath(dir, 'cafe\u0301', 'txt');
    expect(nfc).toBe(`${dir}/café.txt`);
    // The key is compared in NFC, but the returned path keeps the spelling it was given.
    expect(nfd).toBe(`${dir}/cafe\u0301 (1).txt`);
  });

  // Without a dot the whole name counts as the extension, and a leading dot leaves the base empty;
  // both then take the fallback base. The `ext` argument is used only when nothing follows the
  // last dot, as in "name.".
  it.each([
    { path: 'report.pdf', ext: 'bin', want: 'report.pdf' },
    { path: 'README', ext: 'README', want: 'untitled.README' },
    { path: 'name.', ext: 'zip', want: 'untitled.zip' },
    { path: '.bashrc', ext: 'x', want: 'untitled.bashrc' },
  ])('the name rule: $path gives $want', ({ path, ext, want }) => {
    const got = getFileNameByCustomSavePath(`${dir}/${path}`, ext, 'untitled', false);
    expect(got.name).toBe(want);
    expect(got.folder).toBe(`${dir}/`);
    expect(got.reservation).toBe(`${dir}/${want}`);
  });

  it('a user-named file keeps exactly its name, with no reservation', () => {
    writeFileSync(join(dir, 'mine.txt'), 'old');
    expect(getFileNameByCustomSavePath(`${dir}\\mine.txt`, 'txt', 'x', true)).toEqual({ folder: `${dir}/`, name: 'mine.txt', reservation: null });
  });
});

describe('the look-alike count', () => {
  it('counts the name, its numbered copies and only those, matching base and extension literally', () => {
    for (const f of ['a (1).txt', 'a.txt', 'a (2).txt', 'b.txt', 'a.txt.bak', 'a+b.txt', 'aXtxt']) writeFileSync(join(dir, f), '');
    // The pattern is not anchored, so "a.txt.bak" is the fourth match beside "a.txt" and its two
    // numbered copies. The escaped dot keeps "aXtxt" out.
    expect(getDuplicatedFileNameCount('a', 'txt', dir)).toBe(4);
    expect(getDuplicatedFileNameCount('a+b', 'txt', dir)).toBe(1);
    // Unescaped, this "." would match any character and count "a.txt".
    expect(getDuplicatedFileNameCount('a', '.', dir)).toBe(0);
    expect(getDuplicatedFileNameCount('a', 'txt', join(dir, 'missing'))).toBe(0);
  });

  it('compares in NFC', () => {
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'cafe\u0301.txt'), '');
    expect(getDuplicatedFileNameCount('café', 'txt', join(dir, 'sub'))).toBe(1);
  });
});

// The unit limits are exclusive: exactly 1024 still reads in bytes, and 1536 / 1024 gives 1.50 KB.
it.each([
  [1536, '1.50 KB'],
  [1024, '1024.00 B'],
  [0, '0 B'],
  [10 * 1048576 + 1, '10.00 MB'],
  [1, '1.00 B'],
])('%d bytes read %j', (bytes, text) => {
  expect(getReadableFileSize(bytes)).toBe(text);
});

// Trailing dots and blanks are dropped before the extension is read, and its case is ignored. A
// dot at position 0 starts no extension, so ".bashrc" passes.
it.each([
  ['report.bat ', true],
  ['report.bat. .', true],
  ['C:/x/setup.EXE', true],
  ['a.settingcontent-ms', true],
  ['Report.PDF', false],
  ['.bashrc', false],
  ['notes', false],
  ['x.js', true],
])('%j is blocked from opening: %s', (name, blocked) => {
  expect(isBlockedOpenExt(name)).toBe(blocked);
});
