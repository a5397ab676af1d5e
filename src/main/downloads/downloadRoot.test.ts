/**
 * The approved roots and the dangerous folders, per platform, and the
 * one-shot tickets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { restorePlatform, setPlatform } from '../../../testing/desktop/desktop';
import * as downloadRoot from './downloadRoot';
import * as downloadTicket from './downloadTicket';

afterEach(() => {
  downloadRoot._reset();
  downloadTicket._reset();
  restorePlatform();
});

describe('downloadRoot', () => {
  it.each([
    { platform: 'win32', root: 'D:\\Users\\A\\Downloads', target: 'd:/users/a/downloads/x.txt', inside: true },
    { platform: 'win32', root: 'D:\\Users\\A\\Downloads', target: 'D:\\Users\\A\\Downloads\\..\\x.txt', inside: false },
    { platform: 'win32', root: 'D:\\Users\\A\\Downloads', target: 'D:\\Users\\A\\Downloads\\..\\Downloads2\\x.txt', inside: false },
    { platform: 'win32', root: 'D:\\Users\\A\\Downloads', target: '\\\\server\\share\\x.txt', inside: false },
    { platform: 'win32', root: 'D:\\Users\\A\\Downloads', target: 'C:\\Windows\\x.txt', inside: false },
    { platform: 'darwin', root: '/Users/a/Downloads', target: '/users/a/downloads/x.txt', inside: false },
    { platform: 'darwin', root: '/Users/a/Downloads', target: '/Users/a/Downloads/sub/x.txt', inside: true },
    { platform: 'darwin', root: '/data/dl', target: '/data/dl2/x', inside: false },
    { platform: 'darwin', root: '/data/dl', target: '/data/dl', inside: true },
    { platform: 'darwin', root: '/data/dl', target: '/data/dl/../etc/x', inside: false },
  ] as const)('$platform: root $root, $target inside: $inside', ({ platform, root, target, inside }) => {
    setPlatform(platform);
    downloadRoot.approve(root);
    expect(downloadRoot.isInside(target)).toBe(inside);
  });

  it('ignores what is no folder, and answers false with no root', () => {
    expect(downloadRoot.isInside('/x')).toBe(false);
    for (const bad of [undefined, null, 3, '', '   ', {}]) downloadRoot.approve(bad);
    expect(downloadRoot.approvedRoots()).toEqual([]);
    downloadRoot.approve('/data/dl');
    expect(downloadRoot.isInside('')).toBe(false);
    expect(downloadRoot.isInside(7)).toBe(false);
  });

  it('ensureInside keeps an inside path and moves an outside one by its name', () => {
    setPlatform('darwin');
    downloadRoot.approve('/Users/a/Downloads');
    expect(downloadRoot.ensureInside('/Users/a/Downloads/x/r.pdf', '/Users/a/Downloads/')).toBe('/Users/a/Downloads/x/r.pdf');
    expect(downloadRoot.ensureInside('/etc/x/report.pdf', '/Users/a/Downloads')).toBe('/Users/a/Downloads/report.pdf');
    expect(downloadRoot.ensureInside('C:\\evil\\report.pdf', '/Users/a/Downloads/')).toBe('/Users/a/Downloads/report.pdf');
  });

  it.each([
    ['win32', 'D:\\Users\\A\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup', true],
    ['win32', 'D:\\Users\\A\\AppData\\Roaming\\Microsoft\\Windows\\StartMenu\\x', true],
    ['win32', 'D:/Users/A/AppData/Roaming/Microsoft/Windows/start menu', true],
    ['win32', 'C:\\Users\\A\\AppData\\Local\\Programs\\kivoMini\\bin', true],
    ['win32', 'C:\\Users\\A\\Downloads\\Start Menus', false],
    ['win32', 'C:\\Users\\A\\Downloads', false],
    ['darwin', '/Users/a/Library/LaunchAgents', true],
    ['darwin', '/Library/LaunchDaemons/x', true],
    ['darwin', '/Applications/X.app/Contents/Resources', true],
    ['darwin', '/Users/a/Library/LaunchAgentsBackup', false],
    ['darwin', '/Users/a/Downloads/../Library/LaunchAgents', true],
    ['darwin', '', false],
  ] as const)('%s: %s is dangerous: %s', (platform, dir, dangerous) => {
    setPlatform(platform);
    expect(downloadRoot.isDangerousDir(dir)).toBe(dangerous);
  });
});

describe('downloadTicket', () => {
  const payload = { downloadPath: '/d/', fileName: 'a.txt', isMultiFile: true, isFromSelectDownloadPath: false, openAfterDownload: false };

  it('is one-shot: the record once, then null', () => {
    const id = downloadTicket.issue(payload);
    expect(id).toMatch(/^[0-9a-z]+$/);
    expect(downloadTicket.consume(id)).toEqual(payload);
    expect(downloadTicket.consume(id)).toBeNull();
    expect(downloadTicket.consume(undefined)).toBeNull();
  });

  it('keeps at most 500: the 501st drops the first', () => {
    const ids = Array.from({ length: 501 }, () => downloadTicket.issue(payload));
    expect(new Set(ids).size).toBe(501);
    expect(downloadTicket.pendingCount()).toBe(500);
    expect(downloadTicket.consume(ids[0])).toBeNull();
    expect(downloadTicket.consume(ids[1])).not.toBeNull();
    expect(downloadTicket.consume(ids[500])).not.toBeNull();
  });

  it('travels in the URL and is found at the front of a redirect chain', () => {
    expect(downloadTicket.appendTo('https://s.test/f?a=1', 'x1')).toBe('https://s.test/f?a=1&fdlid=x1');
    expect(downloadTicket.appendTo('https://s.test/f', 'x1')).toBe('https://s.test/f?fdlid=x1');
    expect(downloadTicket.findIn([5, 'https://s.test/f?fdlid=ab1', 'https://cdn.test/f?sig=z'])).toBe('ab1');
    expect(downloadTicket.findIn(['https://cdn.test/f?sig=z'])).toBeNull();
    expect(downloadTicket.findIn(null)).toBeNull();
    expect(downloadTicket.stripFrom('https://s.test/f?a=1&fdlid=x1&fdlid=y2')).toBe('https://s.test/f?a=1');
  });
});
