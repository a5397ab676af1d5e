import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const srcRoot = fileURLToPath(new URL('../../', import.meta.url));
const theOneExit = join('main', 'links', 'external.ts');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|mts|cts|js|mjs|cjs)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('the way out to the OS', () => {
  it('only the link utilities hand anything to the OS shell', () => {
    const offenders = sourceFiles(srcRoot)
      .filter((file) => relative(srcRoot, file) !== theOneExit)
      .filter((file) => /\.\s*openExternal\b/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(srcRoot, file));
    expect(offenders).toEqual([]);
  });

  it('the link utilities call the OS shell in one place', () => {
    const text = readFileSync(join(srcRoot, theOneExit), 'utf8');
    expect(text.match(/\bopenExternal\s*\(/g)).toHaveLength(1);
  });
});
