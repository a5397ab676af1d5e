/*
 * Checks the texts that come out of i18next once loadCatalogues has registered the formats, first
 * over the repository's own locales folder, then over a temporary folder filled here. Each test
 * loads its own Catalogues, so a language switch in one cannot reach another. The expected strings
 * are the shipped wording, so a changed catalogue entry needs its expectation changed too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SHIPPED_LANGS, type LangCode } from './catalogue';
import { loadCatalogues } from './i18n';

/**
 * Four levels up from this folder is the repository root, so the tests read the source catalogues
 * and need no built dist folder.
 */
const LOCALES = fileURLToPath(new URL('../../../../locales', import.meta.url));

describe('the catalogues in i18next', () => {
  it('build the shell labels from nested keys in English', async () => {
    const c = await loadCatalogues(LOCALES, 'en_uk');
    expect(c.t('common:alert.downloading', { val: '$t(dictionary:file)' })).toBe('Downloading file…');
    expect(c.t('common:menu.open', { val: '$t(dictionary:folder)' })).toBe('Open folder');
    expect(c.t('common:menu.complete', { val: '$t(dictionary:download)' })).toBe('Download complete');
    // The capitals of "Select" and "Image" survive because these entries do not lower-case their
    // value, unlike "Open folder" above.
    expect(c.t('common:all', { val: '$t(dictionary:select)' })).toBe('All Select');
    expect(c.t('common:copy', { val: '$t(dictionary:image)' })).toBe('Copy Image');
    expect(c.t('common:notice.updateExplain', { val: 'Vantrel' })).toBe('Restart your Vantrel and check out new features.');
    expect(c.t('common:alert.reconnectInternet')).toBe('Your Internet connection is poor.\nPlease check and try again.');
  });

  it('insert a plain value unchanged through lowerCase, and never escape it as markup', async () => {
    const c = await loadCatalogues(LOCALES, 'en_uk');
    expect(c.t('common:menu.open', { val: 'Project' })).toBe('Open Project');
    // With i18next's default escaping the angle brackets, quotes and ampersand would arrive as
    // HTML entities.
    expect(c.t('common:copy', { val: '<b>"A & B"</b>' })).toBe('Copy <b>"A & B"</b>');
  });

  it('nest $t(...) in Korean and attach the particle', async () => {
    const c = await loadCatalogues(LOCALES, 'ko');
    expect(c.t('common:menu.complete', { val: '$t(dictionary:download)' })).toBe('다운로드 완료');
    // The particle follows the translated word, not the key: 일 is 0xC77C, 7036 past 0xAC00, and
    // 7036 % 28 is 8, so there is a final consonant and 을 is chosen over 를.
    expect(c.t('common:alert.downloading', { val: '$t(dictionary:file)' })).toBe('파일을 다운로드하는 중…');
    expect(c.t('common:menu.open', { val: '$t(dictionary:folder)' })).toBe('폴더 열기');
    expect(c.t('common:all', { val: '$t(dictionary:select)' })).toBe('전체 선택');
  });

  it('fall back to en for a key only en holds, then to the key itself', async () => {
    for (const code of SHIPPED_LANGS) {
      const c = await loadCatalogues(LOCALES, code);
      expect(c.t('common:google.taskCalendar'), code).toBe('Task calendar');
      // The namespace stays in the answer because t returns the key it was given when exists
      // fails; i18next's own missing-key answer would drop the prefix by default.
      expect(c.t('common:alert.noSuchEntry'), code).toBe('common:alert.noSuchEntry');
      expect(c.t('dictionary:noSuchWord'), code).toBe('dictionary:noSuchWord');
    }
  });

  it.each([...SHIPPED_LANGS])('load %s from its own folder', async (code) => {
    const c = await loadCatalogues(LOCALES, code);
    expect(c.language()).toBe(code);
    const text = c.t('common:error.pageNotFound');
    // The fallback would hide a missing folder or entry, so a non-English language must differ
    // from the English text to prove that its own file was read.
    if (code.startsWith('en')) expect(text).toBe('Page not found');
    else expect(text).not.toBe('Page not found');
    expect(c.t('dictionary:cancel')).not.toBe('dictionary:cancel');
  });

  // count: 0, 1, 2, 1000000 (French, Spanish and Portuguese have a "many" form for it)
  it.each<[LangCode, string, string, string, string]>([
    ['en', '0 minutes', '1 minute', '2 minutes', '1000000 minutes'],
    ['en_uk', '0 minutes', '1 minute', '2 minutes', '1000000 minutes'],
    ['en_us', '0 minutes', '1 minute', '2 minutes', '1000000 minutes'],
    ['de', '0 Minuten', '1 Minute', '2 Minuten', '1000000 Minuten'],
    ['fr', '0 minute', '1 minute', '2 minutes', '1000000 minutes'],
    ['es', '0 minutos', '1 minuto', '2 minutos', '1000000 minutos'],
    ['pt', '0 minuto', '1 minuto', '2 minutos', '1000000 minutos'],
    ['ko', '0분', '1분', '2분', '1000000분'],
    ['ja', '0分', '1分', '2分', '1000000分'],
    ['vi', '0 phút', '1 phút', '2 phút', '1000000 phút'],
    ['zh_cn', '0 分钟', '1 分钟', '2 分钟', '1000000 分钟'],
    ['zh_tw', '0 分鐘', '1 分鐘', '2 分鐘', '1000000 分鐘'],
  ])('choose the plural form in %s', async (code, zero, one, two, million) => {
    const c = await loadCatalogues(LOCALES, code);
    // The count both fills the placeholder and picks the form: French uses its singular for 0 as
    // well as 1, hence "0 minute" but "2 minutes".
    expect([0, 1, 2, 1_000_000].map((count) => c.t('common:time.minute', { count }))).toEqual([zero, one, two, million]);
  });

  it('switch language at once: the texts change before the promise settles', async () => {
    const c = await loadCatalogues(LOCALES, 'en_uk');
    const pending = c.changeLanguage('ja');
    // Deliberately asserted before the await: it holds only while the backend reads the Japanese
    // files synchronously inside changeLanguage.
    expect(c.t('dictionary:cancel')).toBe('キャンセル');
    await pending;
    await c.changeLanguage('de');
    expect(c.language()).toBe('de');
    expect(c.t('common:menu.open', { val: '$t(dictionary:folder)' })).toBe('Ordner öffnen');
  });

  it('treat values as values only: none of them acts as an option', async () => {
    const c = await loadCatalogues(LOCALES, 'en_uk');
    // If lng acted as an option, this would come out in Korean; it travels under replace and is
    // just an unused placeholder value.
    expect(c.t('common:menu.complete', { val: '$t(dictionary:download)', lng: 'ko' })).toBe('Download complete');
    expect(c.t('common:copy', { val: 'x', returnObjects: true, keySeparator: ':' })).toBe('Copy x');
    expect(c.t('common:capture', { val: 'x' })).toBe('common:capture'); // a group is no text
  });
});

describe('catalogues from a folder of their own', () => {
  // The folder is made and filled while the describe body runs, before its tests start, and
  // afterAll removes it once they are done.
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-locales-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A string is written as it stands, which allows broken JSON; other data is serialised first.
  const write = (code: string, ns: string, data: unknown): void => {
    mkdirSync(join(dir, code), { recursive: true });
    writeFileSync(join(dir, code, `${ns}.json`), typeof data === 'string' ? data : JSON.stringify(data));
  };
  write('en', 'common', { hello: 'Hello {{val, name}}', front: { common: { name: '«{{val}}»' } } });
  write('en', 'dictionary', { file: 'File' });
  write('ko', 'common', '{ not json');

  // Korean has a broken common file and no dictionary file, Japanese has no folder at all; both
  // must still answer from en.
  it('read a language with missing or broken files from en, without failing', async () => {
    const ko = await loadCatalogues(dir, 'ko');
    expect(ko.t('dictionary:file')).toBe('File');
    const ja = await loadCatalogues(dir, 'ja');
    expect(ja.t('dictionary:file')).toBe('File');
  });

  it('hand the name format text to front.common.name where a catalogue holds it', async () => {
    const c = await loadCatalogues(dir, 'en');
    // The value has no $t(...) around it, so the name format takes it as the key itself:
    // "dictionary:file" gives "File", the name entry makes that «File», and the greeting receives
    // the result.
    expect(c.t('common:hello', { val: 'dictionary:file' })).toBe('Hello «File»');
  });

  it('start even when no catalogue exists at all: keys stand for themselves', async () => {
    const c = await loadCatalogues(join(dir, 'nowhere'), 'en_uk');
    // Even en is absent here, so t returns the key before any interpolation and the value x goes
    // unused.
    expect(c.t('common:menu.open', { val: 'x' })).toBe('common:menu.open');
  });
});
