/*
 * Boots the client in the test harness and follows the shell's language from the stored setting to
 * the texts, the configuration file and the session cookie, then through the page requests that
 * read or switch it. The language module keeps its current code and catalogues in module
 * variables, so each test takes it from its own boot through run.load. Tests that need a moment
 * before the language is chosen boot with ready set to false and trigger readiness themselves, or
 * not at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, type Booted, type BootOptions } from '../../../../testing/harness/boot';
import { callAsPage } from '../../../../testing/harness/pageArg';

/**
 * A type only, erased when compiled, so naming the module here does not load it.
 */
type LanguageModule = typeof import('./language');

/**
 * The latest boot, kept outside the tests so that afterEach can shut it down even when an
 * assertion throws.
 */
let run: Booted | null = null;
// Resetting run to null keeps a later test whose boot fails from shutting the same client down
// twice.
afterEach(() => {
  vi.restoreAllMocks();
  run?.shutdown();
  run = null;
});

/**
 * Cookies are looked up by URL, so this has to agree with the base URL the booted build settings
 * give the language cookie.
 */
const BASE = 'https://vantrel.test/';

/** Boots the client; its start-up chooses the language once the platform is ready. */
async function start(opts: BootOptions = {}): Promise<{ run: Booted; lang: LanguageModule }> {
  run = await boot({ platform: 'darwin', ...opts });
  const lang = await run.load<LanguageModule>('src/main/core/language/language.ts');
  return { run, lang };
}

async function langCookies(r: Booted): Promise<Electron.Cookie[]> {
  return r.electron.session.defaultSession.cookies.get({ url: BASE, name: 'KIVO_LANG' });
}

describe('the language at start', () => {
  it('first start: DEFAULT_LANG is used and stored, and the session cookie tells the service', async () => {
    const { run, lang } = await start();
    expect(lang.getLanguage()).toBe('en_uk');
    expect(run.readConfig()['KIVO_LANG']).toBe('en_uk');
    const cookies = await langCookies(run);
    expect(cookies).toHaveLength(1);
    expect(cookies[0]).toMatchObject({ name: 'KIVO_LANG', value: 'en_uk', session: true });
    // The missing expiry is what makes it a session cookie; it is set again at each start.
    expect(cookies[0]?.expirationDate).toBeUndefined();
    expect(lang.t('common:menu.complete', { val: '$t(dictionary:download)' })).toBe('Download complete');
    expect(run.log.find('"name":"KIVO_LANG"').at(0)?.text).toBe('setCookie: {"url":"https://vantrel.test/","name":"KIVO_LANG"}');
  });

  // The columns are the test name, the boot options, the language expected in use and the value
  // expected in the configuration file afterwards. The last two differ where a stored value is
  // overruled but kept.
  it.each<[string, BootOptions, string, unknown]>([
    ['ONLY_KOREAN_LANG forces ko and leaves the stored value', { config: { KIVO_LANG: 'ja' }, appSetting: { OPTION: { ONLY_KOREAN_LANG: 'Y' } } }, 'ko', 'ja'],
    ['a stored shipped code is used', { config: { KIVO_LANG: 'zh_tw' } }, 'zh_tw', 'zh_tw'],
    ['another DEFAULT_LANG is stored on the first start', { appSetting: { OPTION: { DEFAULT_LANG: 'de' } } }, 'de', 'de'],
    ['a stored path is no language: DEFAULT_LANG, the file unchanged', { config: { KIVO_LANG: '../../config' } }, 'en_uk', '../../config'],
    ['a stored non-text is no language', { config: { KIVO_LANG: 7 } }, 'en_uk', 7],
    ['a build whose DEFAULT_LANG is no shipped code starts in en', { appSetting: { OPTION: { DEFAULT_LANG: 'xx' } } }, 'en', 'en'],
  ])('%s', async (_name, opts, expected, stored) => {
    const { run, lang } = await start(opts);
    expect(lang.getLanguage()).toBe(expected);
    // In the Korean-only row the choice is made before the configuration is read, so ja stays. In
    // the last row the default xx has already given way to en when it is stored, so the file holds
    // en.
    expect(run.readConfig()['KIVO_LANG']).toBe(stored);
    // The cookie follows the language in use, not the stored value.
    expect((await langCookies(run))[0]?.value).toBe(expected);
  });

  it('ko: nested keys and the particle format', async () => {
    const { lang } = await start({ config: { KIVO_LANG: 'ko' } });
    expect(lang.t('common:menu.complete', { val: '$t(dictionary:download)' })).toBe('다운로드 완료');
    expect(lang.t('common:alert.downloading', { val: '$t(dictionary:file)' })).toBe('파일을 다운로드하는 중…');
    expect(lang.t('common:google.taskCalendar')).toBe('Task calendar');
  });

  it('a refused cookie write is logged and the start goes on', async () => {
    // Readiness is held back so that the spy is in place before the start-up writes its cookie.
    run = await boot({ platform: 'darwin', ready: false });
    const lang = await run.load<LanguageModule>('src/main/core/language/language.ts');
    // The real method is bound before the spy replaces it; calling it through the object later
    // would only reach the mock again.
    const set = run.electron.session.defaultSession.cookies.set.bind(run.electron.session.defaultSession.cookies);
    vi.spyOn(run.electron.session.defaultSession.cookies, 'set').mockImplementation((details) =>
      details.name === 'KIVO_LANG' ? Promise.reject(new Error('Failed to set cookie')) : set(details),
    );
    run.sim.appControl.makeReady();
    await run.settle();
    expect(lang.getLanguage()).toBe('en_uk');
    expect(lang.t('dictionary:cancel')).toBe('Cancel');
    expect(run.log.find(/^setCookie == Error: Failed to set cookie/)).toHaveLength(1);
  });

  it('before the start-up has chosen a language, keys stand for themselves', async () => {
    run = await boot({ platform: 'darwin', ready: false });
    const lang = await run.load<LanguageModule>('src/main/core/language/language.ts');
    // Loading the module chooses nothing by itself; only the start-up step does.
    expect(lang.getLanguage()).toBeNull();
    expect(lang.t('dictionary:cancel')).toBe('dictionary:cancel');
    expect(lang.convertLang('dictionary:cancel')).toBe('dictionary:cancel');
  });
});

describe('the page requests', () => {
  it('setLangCode switches the main side for the texts built afterwards', async () => {
    const { run, lang } = await start();
    lang.setLangCode('ja');
    // No await is needed, since the new language's files are read synchronously before setLangCode
    // returns.
    expect(lang.convertLang('dictionary:cancel')).toBe('キャンセル');
    // Upper case is accepted and normalised to the folder name fr.
    lang.setLangCode('FR');
    expect(lang.getLanguage()).toBe('fr');
    expect(lang.t('common:menu.open', { val: '$t(dictionary:folder)' })).toBe('Ouvrir le dossier');
    // the page's own setting decides the cookie and the file; the request changes neither
    expect(run.readConfig()['KIVO_LANG']).toBe('en_uk');
    expect((await langCookies(run))[0]?.value).toBe('en_uk');
  });

  it.each<[string, unknown]>([
    ['an empty code', ''],
    ['no code', undefined],
    ['a path', '../../../etc'],
    ['a code with a hyphen', 'zh-tw'],
    ['the i18next key mode', 'cimode'],
    ['a prototype key', '__proto__'],
    ['a record', { code: 'ko' }],
  ])('setLangCode ignores %s', async (_name, code) => {
    // Starting in de, which is not the default, shows that a refused code leaves the language
    // alone instead of resetting it.
    const { run, lang } = await start({ config: { KIVO_LANG: 'de' } });
    callAsPage('lang.set', code, lang.setLangCode);
    await run.settle();
    expect(lang.getLanguage()).toBe('de');
    expect(lang.convertLang('dictionary:cancel')).toBe('Abbrechen');
  });

  it('setLangCode logs a refused code as data', async () => {
    const { run, lang } = await start();
    lang.setLangCode('ko\n[ipc] forged line');
    // The refused code is logged through JSON.stringify, so its line break appears as a backslash
    // and n, and the entry stays on one line.
    expect(run.log.find('setLangCode: refused').at(0)?.text).toBe('setLangCode: refused, no shipped language : "ko\\n[ipc] forged line"');
  });

  // What a page sends goes through the request's row first; a refused one is answered `false`.
  it.each<[string, unknown, unknown, string | undefined]>([
    ['a key', 'common:error.pageNotFound', undefined, 'Page not found'],
    ['a record with the key', { key: 'dictionary:closeWindow' }, undefined, 'Close Window'],
    ['a key with values', 'common:menu.complete', { val: '$t(dictionary:download)' }, 'Download complete'],
    ['a record with values', { key: 'common:time.minute', options: { count: 5 } }, undefined, '5 minutes'],
    ['a key without its namespace (common)', 'error.unknown', undefined, 'An error occurred.'],
    ['a missing key', 'common:error.nothing', undefined, 'common:error.nothing'],
    ['a text that is no key', 'Hello there!', undefined, 'Hello there!'],
    ['a text with a placeholder', '{{val}}', { val: 'x' }, '{{val}}'],
    ['an empty key', '', undefined, ''],
    ['no key', undefined, undefined, ''],
    ['a number', 5, undefined, undefined],
    ['a record without a text key', { key: 5 }, undefined, undefined],
    ['values that are not a record (a missing value is empty)', 'common:copy', 'x', 'Copy '],
    ['values with an option name', 'common:copy', { val: 'Image', lng: 'ko', returnObjects: true }, 'Copy Image'],
    ['a group', 'common:capture', undefined, 'common:capture'],
  ])('convertLang answers %s', async (_name, key, options, expected) => {
    const { lang } = await start();
    // Values come from the options column or, without one, from the record the page sent. Text
    // that fails the key pattern, such as "Hello there!", answers itself before any lookup. The
    // plain string x is no record of values, so "Copy " ends in an empty placeholder.
    expect(callAsPage('lang.text', key, (arg) => lang.convertLang(arg.key, options ?? arg.options))).toBe(expected);
  });
});
