import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NAMESPACES, SHIPPED_LANGS, convertLegacyPlurals, parseCatalogue, toShippedLang } from './catalogue';
import { KOREAN_PARTICLES } from './formats';

const LOCALES = fileURLToPath(new URL('../../../../locales', import.meta.url));
const SUBSET_LANGS = ['ko', 'ja', 'de', 'es', 'fr', 'pt', 'vi', 'zh_cn', 'zh_tw', 'en_uk'] as const;

describe('toShippedLang', () => {
  it.each([
    ['en_uk', 'en_uk'],
    ['zh_tw', 'zh_tw'],
    [' KO ', 'ko'],
    ['EN_US', 'en_us'],
    ['zh-tw', null],
    ['en-GB', null],
    ['../en', null],
    ['../../config', null],
    ['en/../ko', null],
    ['cimode', null],
    ['__proto__', null],
    ['', null],
    [null, null],
    [42, null],
    [['ko'], null],
  ])('%j gives %j', (input, expected) => {
    expect(toShippedLang(input)).toBe(expected);
  });
});

describe('convertLegacyPlurals', () => {
  it('writes the two-form layout with the suffixes i18next reads, in every group', () => {
    const out = convertLegacyPlurals({
      time: { minute: '{{count}} minute', minute_plural: '{{count}} minutes', hour: 'hour' },
      day_plural: 'days',
    });
    expect(JSON.parse(JSON.stringify(out))).toEqual({
      time: {
        minute: '{{count}} minute',
        minute_one: '{{count}} minute',
        minute_two: '{{count}} minutes',
        minute_few: '{{count}} minutes',
        minute_many: '{{count}} minutes',
        minute_other: '{{count}} minutes',
        hour: 'hour',
      },
      day_two: 'days',
      day_few: 'days',
      day_many: 'days',
      day_other: 'days',
    });
  });

  it('keeps an entry the file already writes with a new suffix', () => {
    const out = convertLegacyPlurals({ file: 'file', file_plural: 'files', file_other: 'files (own)', file_one: 'one file' });
    expect(out['file_other']).toBe('files (own)');
    expect(out['file_one']).toBe('one file');
    expect(out['file_many']).toBe('files');
  });

  it('builds records without a prototype, so a file key cannot reach Object.prototype', () => {
    const out = parseCatalogue('{"__proto__": {"polluted": "yes"}, "a": {"constructor": "x"}}');
    expect(Object.getPrototypeOf(out)).toBeNull();
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.hasOwn(out, '__proto__')).toBe(true);
  });

  it('refuses a file that holds no object, and reads one with a byte-order mark', () => {
    expect(() => parseCatalogue('["a"]')).toThrow(SyntaxError);
    expect(parseCatalogue('\uFEFF{"a":"b"}')['a']).toBe('b');
  });
});

// ---- The shipped catalogues ---------------------------------------------------

type Tree = { [key: string]: string | Tree };

function read(code: string, ns: string): Tree {
  return JSON.parse(readFileSync(join(LOCALES, code, `${ns}.json`), 'utf8')) as Tree;
}

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

function texts(code: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const ns of NAMESPACES) for (const [k, v] of flatten(read(code, ns))) out.set(`${ns}:${k}`, v);
  return out;
}

/** `{{name}}` and `{{name, format}}`: the names, and the formats used. */
function placeholders(text: string): { names: string[]; formats: string[] } {
  const found = [...text.matchAll(/\{\{\s*([^,}\s]+)\s*(?:,\s*([^}\s]+)\s*)?\}\}/g)];
  return { names: found.map((m) => m[1] ?? '').sort(), formats: found.flatMap((m) => (m[2] ? [m[2]] : [])) };
}

/** Every key the shell quotes, with its English text. */
const QUOTED: Record<string, string> = {
  'common:alert.checkNetwork': 'Please check your network and try again.',
  'common:alert.connectionError': 'Network Connection Error',
  'common:alert.downloadComplete': 'The installation has been completed.',
  'common:alert.downloading': 'Downloading {{val, lowerCase}}…',
  'common:alert.failVPNConnection': 'Fail to connect VPN or proxy server.',
  'common:alert.hostNameNotFound': 'Host name is not found',
  'common:alert.interruptConnection': 'Connection has been interrupted.',
  'common:alert.lostConnection': 'Lost connection',
  'common:alert.networkChange': 'Network change was detected.',
  'common:alert.reconnectInternet': 'Your Internet connection is poor.\nPlease check and try again.',
  'common:alert.updateNotice': 'Notice for update',
  'common:alert.webPageConnection': 'The server did not allow the connection.',
  'common:all': 'All {{val}}',
  'common:capture.arrow': 'Arrow',
  'common:capture.black': 'Black',
  'common:capture.blue': 'Blue',
  'common:capture.cancel': 'Cancel',
  'common:capture.capture': 'Capture',
  'common:capture.ellipse': 'Ellipse',
  'common:capture.eraser': 'Eraser',
  'common:capture.green': 'Green',
  'common:capture.highlighter': 'Highlighter',
  'common:capture.line': 'Line',
  'common:capture.lineWidth': 'Line width',
  'common:capture.pen': 'Pen',
  'common:capture.rect': 'Rectangle',
  'common:capture.red': 'Red',
  'common:capture.text': 'Text',
  'common:capture.textPlaceholder': 'Enter text',
  'common:capture.thickness': 'Width',
  'common:capture.undo': 'Undo',
  'common:capture.white': 'White',
  'common:capture.yellow': 'Yellow',
  'common:closeAndRetry': 'Please close the window and try again.',
  'common:copy': 'Copy {{val}}',
  'common:error.cannotSelectThePath': 'This folder cannot be selected. Please select another folder.',
  'common:error.pageNotFound': 'Page not found',
  'common:error.unknown': 'An error occurred.',
  'common:image.original': 'Original',
  'common:image.zoomIn': 'Zoom in',
  'common:image.zoomOut': 'Zoom out',
  'common:menu.alwaysOnTop': 'Always on top',
  'common:menu.changeServer': 'Change server',
  'common:menu.complete': '{{val}} complete',
  'common:menu.displayKivoOnly': 'Display kivo only',
  'common:menu.filePath': 'File download Location',
  'common:menu.fullScreen': 'Full screen',
  'common:menu.gatherKivo': 'Show all in one screen',
  'common:menu.lockMode': 'Lock mode',
  'common:menu.open': 'Open {{val, lowerCase}}',
  'common:menu.refreshCache': 'Refresh (Empty cache)',
  'common:menu.resetGpuRecovery': 'Reset graphics recovery',
  'common:menu.resetGpuRecoveryConfirm': 'The graphics recovery state will be reset and the app will restart.',
  'common:menu.restartNow': 'Restart now',
  'common:menu.trayMode': 'Tray mode',
  'common:notice.updateExplain': 'Restart your {{val}} and check out new features.',
  'common:update.checkUpdates': 'Check for Updates',
  'common:update.updateAvailable': 'You can update to the latest version.',
  'common:update.updateAvailableDescription': "Upon downloading, you'll be notified whether to restart",
  'dictionary:cancel': 'Cancel',
  'dictionary:close': 'Close',
  'dictionary:closeWindow': 'Close Window',
  'dictionary:copy': 'Copy',
  'dictionary:cut': 'Cut',
  'dictionary:download': 'Download',
  'dictionary:edit': 'Edit',
  'dictionary:exit': 'Exit',
  'dictionary:file': 'File',
  'dictionary:folder': 'Folder',
  'dictionary:hide': 'Hide',
  'dictionary:image': 'Image',
  'dictionary:later': 'Later',
  'dictionary:logout': 'Logout',
  'dictionary:minimize': 'Minimise',
  'dictionary:open': 'Open',
  'dictionary:paste': 'Paste',
  'dictionary:print': 'Print',
  'dictionary:redo': 'Redo',
  'dictionary:refresh': 'Refresh',
  'dictionary:refreshing': 'Refreshing',
  'dictionary:search': 'Search',
  'dictionary:select': 'Select',
  'dictionary:setting': 'Setting',
  'dictionary:undo': 'Undo',
  'dictionary:view': 'View',
  'dictionary:window': 'Window',
};

/** Named for the shell subset without a quoted text, and the plural example. */
const SUBSET_EXTRAS = ['common:hardwareAcceleration', 'common:reconnecting', 'common:selectDownloadPath', 'common:time.minute', 'common:time.minute_plural'];
const EN_ONLY = ['common:google.taskCalendar'];
const KNOWN_FORMATS = new Set(['lowerCase', 'name', ...Object.keys(KOREAN_PARTICLES)]);

describe('the shipped catalogues', () => {
  it('ship exactly the twelve language folders, each with both namespaces', () => {
    expect(readdirSync(LOCALES).sort()).toEqual([...SHIPPED_LANGS].sort());
    for (const code of SHIPPED_LANGS) {
      expect(readdirSync(join(LOCALES, code)).sort(), code).toEqual(['common.json', 'dictionary.json']);
    }
  });

  it('hold every quoted key in en, with its English text', () => {
    expect(Object.keys(QUOTED)).toHaveLength(86);
    const en = texts('en');
    for (const [key, text] of Object.entries(QUOTED)) expect(en.get(key), key).toBe(text);
    for (const key of [...SUBSET_EXTRAS, ...EN_ONLY]) expect(en.get(key), key).toBeTruthy();
  });

  it.each(SUBSET_LANGS)('%s holds the shell subset: the keys of en but the en-only ones, same placeholders', (code) => {
    const en = texts('en');
    const lang = texts(code);
    const expected = [...en.keys()].filter((k) => !EN_ONLY.includes(k)).sort();
    expect([...lang.keys()].sort()).toEqual(expected);
    for (const [key, text] of lang) {
      expect(text.trim(), `${code} ${key}`).not.toBe('');
      const mine = placeholders(text);
      expect(mine.names, `${code} ${key}`).toEqual(placeholders(en.get(key) ?? '').names);
      for (const format of mine.formats) expect(KNOWN_FORMATS.has(format), `${code} ${key} ${format}`).toBe(true);
    }
  });

  it('are translated: the other languages differ from English in most texts', () => {
    const en = texts('en');
    for (const code of SUBSET_LANGS.filter((c) => c !== 'en_uk')) {
      const lang = texts(code);
      const same = [...lang].filter(([k, v]) => en.get(k) === v && !/^\{\{/.test(v)).map(([k]) => k);
      expect(same.length, `${code}: ${same.join(', ')}`).toBeLessThan(8);
    }
  });

  it('make en_us an identical copy of en_uk, and en_uk say what en says', () => {
    for (const ns of NAMESPACES) {
      expect(readFileSync(join(LOCALES, 'en_us', `${ns}.json`), 'utf8')).toBe(readFileSync(join(LOCALES, 'en_uk', `${ns}.json`), 'utf8'));
    }
    const en = texts('en');
    for (const [key, text] of texts('en_uk')) expect(text, key).toBe(en.get(key));
  });

  it('carry the fixed Korean texts', () => {
    const ko = texts('ko');
    expect(ko.get('common:menu.complete')).toBe('{{val}} 완료');
    expect(ko.get('dictionary:download')).toBe('다운로드');
    expect(ko.get('common:update.updateAvailable')).toBe('최신 버전으로 업데이트할 수 있습니다.');
    expect(ko.get('dictionary:closeWindow')).toBe('창 닫기');
    expect(ko.get('common:closeAndRetry')).toBe('창을 닫고 다시 시도해 주세요.');
  });
});
