/*
 * Runs tables of inputs through the value helpers and compares each result with the expected value
 * beside it. The rows share no state, so their order is free. Many rows pass a wrong type or
 * malformed text, because the helpers accept `unknown` and have to answer with a fallback instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isHttpUrl, isSafeExternalScheme, n2v } from './values';

describe('n2v', () => {
  // Emptiness is tested before trimming, so '   ' is not empty and gives '', not the default 'd'.
  it.each<[unknown, unknown, unknown]>([
    ['undefined', 3, 3],
    ['null', ' d ', 'd'],
    ['', undefined, ''],
    [null, 'x', 'x'],
    [undefined, 0, 0],
    [undefined, { a: 1 }, ''],
    ['  x ', 'd', 'x'],
    ['   ', 'd', ''],
    ['Null', 'd', 'Null'],
    [0, 5, 0],
    [false, 'd', false],
  ])('n2v(%j, %j) is %j', (value, def, expected) => {
    expect(n2v(value, def)).toEqual(expected);
  });

  it('returns other values unchanged', () => {
    const record = { a: 1 };
    // `toBe` compares identity, so a copy with equal fields would fail here.
    expect(n2v(record, 'd')).toBe(record);
  });
});

describe('compareVersions', () => {
  // A 0 can also mean "not comparable": '01.2.3' passes the digit pattern, but strict semver
  // parsing rejects the leading zero, so the result is 0.
  it.each<[unknown, unknown, number]>([
    ['2.8', '2.8.1', 0],
    ['v2.8.9', '2.8.8', 0],
    [' 2.8.9\n', '2.8.8', 0],
    ['2.8.9', 'v2.8.10', 0],
    ['1.0.1+build.5', '1.0.0', 1],
    ['2.8.8-rc.1', '2.8.8', -1],
    ['2.8.8', '2.8.8-rc.1', 1],
    ['2.8.10', '2.8.9', 1],
    ['2.8.9', '2.8.10', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.beta', '1.0.0-beta', -1],
    ['1.0.0-rc.1', '1.0.0-rc.11', -1],
    ['1.0.0+build.1', '1.0.0+build.2', 0],
    ['3.0.0', '3.0.0', 0],
    ['01.2.3', '1.2.3', 0],
    ['latest', '1.0.0', 0],
    [undefined, '1.0.0', 0],
    [2, 1, 0],
  ])('compareVersions(%j, %j) is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('isHttpUrl', () => {
  it.each<[unknown, boolean]>([
    ['https://vantrel.test/main.act', true],
    ['HTTP://vantrel.test', true],
    ['mailto:a@b.test', false],
    ['javascript:alert(1)', false],
    ['file:///C:/x.html', false],
    ['about:blank', false],
    ['vantrel.test/main.act', false],
    ['', false],
    [null, false],
  ])('%j is %s', (url, expected) => {
    expect(isHttpUrl(url)).toBe(expected);
  });
});

describe('isSafeExternalScheme', () => {
  // The colon is part of the match: 'mailto' without it fails.
  it.each<[unknown, boolean]>([
    ['mailto:', true],
    ['TEL:', true],
    ['callto:', true],
    ['CiscoTel:', true],
    ['sip:', true],
    ['mailto', false],
    ['sips:', false],
    ['javascript:', false],
    ['file:', false],
    [undefined, false],
  ])('%j is %s', (scheme, expected) => {
    expect(isSafeExternalScheme(scheme)).toBe(expected);
  });
});
