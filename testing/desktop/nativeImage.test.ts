/*
 * Checks the simulated images through their geometry and bytes, since pixel content is not
 * modelled for cropped, resized or raw images. `blankPng` supplies valid input of a known size,
 * and `pngSize` reads the size back out of produced bytes. Each test gets its own temporary
 * directory, removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blankPng, nativeImage, pngSize } from './nativeImage';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sim-images-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('nativeImage', () => {
  it('reads a PNG from disk, keeping its bytes and IHDR size', () => {
    const png = blankPng(32, 16);
    const path = join(dir, 'icon.png');
    writeFileSync(path, png);
    const img = nativeImage.createFromPath(path);
    expect(img.isEmpty()).toBe(false);
    expect(img.getSize()).toEqual({ width: 32, height: 16 });
    expect(img.getAspectRatio()).toBe(2);
    expect(img.toPNG().equals(png)).toBe(true);
    expect(img.toBitmap()).toHaveLength(32 * 16 * 4);
  });

  // Paths are given as functions because this table is evaluated before `beforeEach` has created
  // `dir`.
  it.each([
    ['a missing file', (d: string) => join(d, 'nope.png')],
    ['a file that is no PNG', (d: string) => {
      writeFileSync(join(d, 'x.png'), 'not an image');
      return join(d, 'x.png');
    }],
    ['an empty path', () => ''],
  ])('gives an empty image for %s', (_what, path) => {
    const img = nativeImage.createFromPath(path(dir));
    expect(img.isEmpty()).toBe(true);
    expect(img.getSize()).toEqual({ width: 0, height: 0 });
    expect(img.toPNG()).toHaveLength(0);
    // An empty image has zero PNG bytes, so only the prefix remains.
    expect(img.toDataURL()).toBe('data:image/png;base64,');
  });

  it('round-trips through a data URL and a buffer', () => {
    const img = nativeImage.createFromBuffer(blankPng(5, 7));
    const again = nativeImage.createFromDataURL(img.toDataURL());
    expect(again.getSize()).toEqual({ width: 5, height: 7 });
    expect(again.toPNG().equals(img.toPNG())).toBe(true);
    expect(nativeImage.createFromDataURL('data:text/plain,hi').isEmpty()).toBe(true);
    // The 24 zero bytes have no PNG signature, so the given size is used; 2 × 3 pixels at 4 bytes
    // each need exactly 24.
    expect(nativeImage.createFromBuffer(Buffer.alloc(4 * 6), { width: 2, height: 3 }).getSize()).toEqual({ width: 2, height: 3 });
  });

  it('records crop and resize geometry, giving a PNG of the new size', () => {
    const img = nativeImage.createFromBuffer(blankPng(100, 50));
    const cropped = img.crop({ x: 90, y: 10, width: 40, height: 20 });
    // The rectangle is clipped to the image: width is min(100 - 90, 40) = 10, while the height of
    // 20 fits into the 40 rows left.
    expect(cropped.getSize()).toEqual({ width: 10, height: 20 });
    expect(pngSize(cropped.toPNG())).toEqual({ width: 10, height: 20 });
    // The missing height follows the aspect ratio: 20 × 50 / 100 = 10. When both sides are given,
    // the ratio is ignored.
    expect(img.resize({ width: 20 }).getSize()).toEqual({ width: 20, height: 10 });
    expect(img.resize({ width: 20, height: 20 }).getSize()).toEqual({ width: 20, height: 20 });
    // Starting at x = 200 leaves a width of 100 - 200, below zero, which gives an empty image
    // rather than an error.
    expect(img.crop({ x: 200, y: 0, width: 5, height: 5 }).isEmpty()).toBe(true);
  });

  it('keeps representations per scale factor and the template flag', () => {
    const img = nativeImage.createEmpty();
    img.addRepresentation({ scaleFactor: 2, buffer: blankPng(64, 64) });
    expect(img.isEmpty()).toBe(false);
    expect(img.getScaleFactors()).toEqual([2]);
    // There is no 1x representation, so the 2x one is used and scaled down: 64 / 2 = 32.
    expect(img.getSize()).toEqual({ width: 32, height: 32 });
    expect(img.getSize(2)).toEqual({ width: 64, height: 64 });
    img.setTemplateImage(true);
    expect(img.isTemplateImage()).toBe(true);
    expect(img.isMacTemplateImage).toBe(true);
  });
});
