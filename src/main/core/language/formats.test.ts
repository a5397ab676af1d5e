import { describe, expect, it } from 'vitest';
import { addFormats, attachKoreanParticle, hasFinalConsonant, keyReference, type FormatterService, type KeyTranslator } from './formats';

describe('Korean particles', () => {
  it.each([
    // word, 을/를, 이/가, 은/는
    ['파일', '파일을', '파일이', '파일은'], // 일: (0xC77C - 0xAC00) % 28 = 8
    ['다운로드', '다운로드를', '다운로드가', '다운로드는'], // 드: remainder 0
    ['폴더', '폴더를', '폴더가', '폴더는'],
    ['이미지', '이미지를', '이미지가', '이미지는'],
    ['링크', '링크를', '링크가', '링크는'],
    ['책', '책을', '책이', '책은'],
    ['가', '가를', '가가', '가는'], // the first syllable, U+AC00
    ['힣', '힣을', '힣이', '힣은'], // the last syllable, U+D7A3
    ['Vantrel', 'Vantrel', 'Vantrel', 'Vantrel'],
    ['PDF 파일 v2', 'PDF 파일 v2', 'PDF 파일 v2', 'PDF 파일 v2'],
    ['ㄱ', 'ㄱ', 'ㄱ', 'ㄱ'], // a bare letter (jamo) is no syllable
    ['파일 ', '파일 ', '파일 ', '파일 '], // the last character is a blank
    ['', '', '', ''],
  ])('%j', (word, el, ig, en) => {
    expect(attachKoreanParticle(word, 'koreanPrefixEL')).toBe(el);
    expect(attachKoreanParticle(word, 'koreanPrefixIG')).toBe(ig);
    expect(attachKoreanParticle(word, 'koreanPrefixEN')).toBe(en);
  });

  it('reads the final consonant from the syllable code', () => {
    expect((('일'.charCodeAt(0) - 0xac00) % 28)).toBe(8);
    expect(hasFinalConsonant('파일')).toBe(true);
    expect(hasFinalConsonant('드')).toBe(false);
    expect(hasFinalConsonant('a')).toBeNull();
  });
});

describe('keyReference', () => {
  it.each([
    ['$t(dictionary:file)', 'dictionary:file'],
    [' $t( common:menu.open ) ', 'common:menu.open'],
    ['$t(dictionary:file, {"count": 2})', null],
    ['Open $t(dictionary:file)', null],
    ['$t()', null],
    ['Project', null],
    [7, null],
  ])('%j names %j', (value, key) => {
    expect(keyReference(value)).toBe(key);
  });
});

describe('the formats', () => {
  const formats = new Map<string, (value: unknown, lng: string | undefined, options: Record<string, unknown>) => string>();
  const formatter: FormatterService = { add: (name, fn) => void formats.set(name, fn) };
  const words: Record<string, Record<string, string>> = {
    en: { 'dictionary:file': 'File', 'dictionary:folder': 'Folder' },
    ko: { 'dictionary:file': '파일', 'dictionary:download': '다운로드' },
    tr: { 'dictionary:file': 'DİZİN' },
  };
  const catalogue: KeyTranslator = {
    translate: (key, lng, values) =>
      key === 'common:front.common.name' ? `<${values?.['val'] ?? ''}>` : (words[lng ?? 'en']?.[key] ?? key),
    exists: (key, lng) => key === 'common:front.common.name' && lng === 'tr',
  };
  addFormats(formatter, catalogue);
  const run = (name: string, value: unknown, lng?: string): string => {
    const fn = formats.get(name);
    if (!fn) throw new Error(`no format ${name}`);
    return fn(value, lng, {});
  };

  it('registers every format the catalogues use', () => {
    expect([...formats.keys()].sort()).toEqual(['koreanPrefixEL', 'koreanPrefixEN', 'koreanPrefixIG', 'lowerCase', 'name']);
  });

  it.each([
    ['$t(dictionary:file)', 'en', 'file'],
    ['$t(dictionary:folder)', 'en', 'folder'],
    ['Project', 'en', 'Project'],
    ['$t(dictionary:file)', 'tr', 'dizin'], // lower-cased by the language's rules
    [3, 'en', '3'],
  ])('lowerCase %j in %s gives %j', (value, lng, out) => {
    expect(run('lowerCase', value, lng)).toBe(out);
  });

  it('resolves a key reference before attaching a particle', () => {
    expect(run('koreanPrefixEL', '$t(dictionary:file)', 'ko')).toBe('파일을');
    expect(run('koreanPrefixIG', '$t(dictionary:download)', 'ko')).toBe('다운로드가');
    expect(run('koreanPrefixEN', '프로젝트', 'ko')).toBe('프로젝트는');
    expect(run('koreanPrefixEL', '$t(dictionary:file)', 'en')).toBe('File');
  });

  it('name: the text goes through front.common.name where a catalogue has it, else stands alone', () => {
    expect(run('name', '$t(dictionary:file)', 'en')).toBe('File');
    expect(run('name', 'dictionary:file', 'ko')).toBe('파일');
    expect(run('name', 'dictionary:file', 'tr')).toBe('<DİZİN>');
  });
});
