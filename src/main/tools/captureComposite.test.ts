/**
 * The main-side crop against generated screen pictures: the simulated OS
 * hands the display's picture at the overlay page's size, whatever the
 * scale factor, and the crop and the composite of the drawing are checked
 * pixel by pixel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import type { DisplaySpec } from '../../../testing/desktop/screen';
import { boot, type Booted } from '../../../testing/harness/boot';

/**
 * Both names are types only and vanish at run time; the modules themselves are loaded through the
 * harness after `boot`, so nothing here pulls them in earlier.
 */
type Capture = typeof import('./capture');
type Composite = typeof import('./captureComposite');

/** Blocks of 4 points: the colour of a point depends only on its block and the display's tint. */
function colourAt(x: number, y: number, tint: number): number {
  const bx = Math.floor(x / 4);
  const by = Math.floor(y / 4);
  // The value is packed as RGBA with an opaque alpha. The shift by 24 makes it negative when red
  // is 128 or more, so comparisons with `getPixelColor` need `>>> 0`. For (101, 37) with tint 140
  // the block is (25, 9), red is 925 & 255 = 157, green is 477 & 255 = 221, and the result is
  // 0x9ddd8cff.
  return (((bx * 37) & 0xff) << 24) | (((by * 53) & 0xff) << 16) | (tint << 8) | 0xff;
}

async function pixels(dataUrl: string): Promise<InstanceType<typeof Jimp>> {
  // Checked first because the slice below takes whatever follows the first comma and would hide a
  // wrong prefix.
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  return Jimp.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')) as Promise<InstanceType<typeof Jimp>>;
}

/** A drawing of `width` by `height`: a red pen stroke along row 10 (x 5 to 49) and a 45 % highlighter square at (20..29, 20..29). */
async function drawing(width: number, height: number): Promise<string> {
  const img = new Jimp({ width, height, color: 0x00000000 });
  for (let x = 5; x < 50; x += 1) img.setPixelColor(0xe81123ff, x, 10);
  for (let y = 20; y < 30; y += 1) for (let x = 20; x < 30; x += 1) img.setPixelColor(0xffb90073, x, y);
  return img.getBase64('image/png');
}

let run: Booted;
let capture: Capture;
let composite: Composite;

beforeAll(async () => {
  // `boot` has to finish first, since both modules are loaded through the object it returns.
  run = await boot();
  capture = await run.load<Capture>('src/main/tools/capture.ts');
  composite = await run.load<Composite>('src/main/tools/captureComposite.ts');
});
// `run` is still undefined when `boot` itself fails, hence the optional call.
afterAll(() => run?.shutdown());

function useDisplays(displays: DisplaySpec[]): void {
  run.sim.screenControl.setDisplays(displays);
  // The tint tells which display a pixel came from: 40 for the first, 140 for the second. It must
  // fit one byte, so a fourth display (340) would spill into green.
  displays.forEach((display, i) =>
    run.sim.desktopCapturerControl.setScreenPicture(display.id, run.sim.desktopCapturerControl.pictureOf(display, (x, y) => colourAt(x, y, 40 + i * 100))),
  );
}

const PRIMARY: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 640, height: 360 }, primary: true };

describe('the crop of the display the selection ended on', () => {
  // The page size is taken from the bounds in points, so the expected pixels are the same at every
  // scale factor; only the picture behind them changes.
  it.each([
    ['scale factor 1', { id: 2, bounds: { x: 640, y: 0, width: 480, height: 270 }, scaleFactor: 1 }],
    ['scale factor 1.5', { id: 2, bounds: { x: 640, y: 0, width: 480, height: 270 }, scaleFactor: 1.5 }],
    ['scale factor 2', { id: 2, bounds: { x: 640, y: 0, width: 480, height: 270 }, scaleFactor: 2 }],
    ['negative coordinates', { id: 2, bounds: { x: -480, y: -270, width: 480, height: 270 }, scaleFactor: 1.5 }],
  ] as const)('%s: corners, the pen stroke and the composite land where the user saw them', async (_what, display) => {
    useDisplays([PRIMARY, display]);
    const tint = 140; // the second display's
    const record = {
      left: 101,
      top: 37,
      width: 150,
      height: 90,
      docWidth: display.bounds.width,
      docHeight: display.bounds.height,
      screenX: display.bounds.x + 251,
      screenY: display.bounds.y + 127,
      annotationDataUrl: await drawing(150, 90),
    };
    const img = await pixels(await capture.captureScreenArea(record));
    expect([img.width, img.height]).toEqual([150, 90]);
    // Turns a point of the crop into a point of the page, so (149, 89) is looked up at (250, 126).
    const at = (x: number, y: number): number => colourAt(record.left + x, record.top + y, tint) >>> 0;
    // Corners of the crop, and an untouched point of the drawing (transparent there).
    for (const [x, y] of [[0, 0], [149, 0], [0, 89], [149, 89], [70, 50]] as const) expect([x, y, img.getPixelColor(x, y)]).toEqual([x, y, at(x, y)]);
    // The pen stroke covers the screen.
    for (const x of [5, 30, 49]) expect(img.getPixelColor(x, 10)).toBe(0xe81123ff);
    // The stroke ends at x 49, so this is the first pixel beside it and must be bare screen.
    expect(img.getPixelColor(50, 10)).toBe(at(50, 10));
    // The highlighter blends at 45 % over the screen.
    const under = at(25, 25);
    const blended = img.getPixelColor(25, 25);
    const channel = (c: number, shift: number): number => (c >>> shift) & 0xff;
    for (const [shift, ink] of [[24, 0xff], [16, 0xb9], [8, 0x00]] as const) {
      // One step of slack covers rounding, and alpha 0x73 being 115/255 rather than exactly 0.45.
      // Here the screen's red is 123: the formula gives 182.4, the exact alpha 182.5.
      expect(Math.abs(channel(blended, shift) - Math.round(ink * 0.45 + channel(under, shift) * 0.55))).toBeLessThanOrEqual(1);
    }
    expect(channel(blended, 0)).toBe(0xff);
  });

  it('crops without a drawing, and the other display is not used', async () => {
    useDisplays([PRIMARY, { id: 2, bounds: { x: -480, y: 0, width: 480, height: 270 }, scaleFactor: 2 }]);
    // The end point is the primary's last pixel, and the selection is the whole page, so an offset
    // of even one pixel at either end would change the size or leave the picture.
    const record = { left: 0, top: 0, width: 640, height: 360, docWidth: 640, docHeight: 360, screenX: 639, screenY: 359, annotationDataUrl: '' };
    const img = await pixels(await capture.captureScreenArea(record));
    expect([img.width, img.height, img.getPixelColor(0, 0), img.getPixelColor(639, 359)]).toEqual([640, 360, colourAt(0, 0, 40) >>> 0, colourAt(639, 359, 40) >>> 0]);
  });

  it('scales a drawing of another size to the selection, and leaves out one that cannot be decoded', async () => {
    useDisplays([PRIMARY]);
    const base = { left: 10, top: 10, width: 100, height: 50, docWidth: 640, docHeight: 360, screenX: 100, screenY: 50 };
    // Drawn at twice the size (a surface in device pixels): a stroke on row 20 lands on row 10.
    const big = new Jimp({ width: 200, height: 100, color: 0x00000000 });
    // Six rows thick on purpose: halved they become rows 9 to 11, so row 10 is mixed from stroke
    // pixels alone and keeps the exact colour.
    for (let y = 18; y < 24; y += 1) for (let x = 0; x < 200; x += 1) big.setPixelColor(0x0078d4ff, x, y);
    const scaled = await pixels(await capture.captureScreenArea({ ...base, annotationDataUrl: await big.getBase64('image/png') }));
    expect(scaled.getPixelColor(50, 10)).toBe(0x0078d4ff);
    expect(scaled.getPixelColor(50, 30)).toBe(colourAt(60, 40, 40) >>> 0);
    // Remembers where the log stands, so that only lines written by the next capture are searched.
    const lines = run.log.lines.length;
    const plain = await pixels(await capture.captureScreenArea({ ...base, annotationDataUrl: 'data:image/png;base64,bm90IGEgcG5n' }));
    // The capture still succeeds with bare screen where a drawing would be; the failure shows only
    // in the log.
    expect(plain.getPixelColor(50, 10)).toBe(colourAt(60, 20, 40) >>> 0);
    expect(run.log.lines.slice(lines).some((l) => l.level === 'error' && l.text.startsWith('capture == '))).toBe(true);
  });

  it('fails with "display capture not found" when no source is the display, and the selection must touch the picture', async () => {
    useDisplays([PRIMARY]);
    const record = { left: 0, top: 0, width: 10, height: 10, docWidth: 640, docHeight: 360, screenX: 5, screenY: 5, annotationDataUrl: '' };
    const { desktopCapturer } = run.electron;
    const real = desktopCapturer.getSources;
    // Works because `captureScreenArea` looks up `getSources` on `desktopCapturer` at each call.
    desktopCapturer.getSources = async () => [];
    try {
      await expect(capture.captureScreenArea(record)).rejects.toThrow('display capture not found');
    } finally {
      // Restored even when the expectation fails; the last capture in this test needs real sources
      // again.
      desktopCapturer.getSources = real;
    }
    // The selection runs from 635 to 645 on a picture 640 wide, so 5 columns remain. Starting at
    // 700 leaves nothing, which gives null and makes the capture reject.
    expect(composite.cropRect({ ...record, left: 635, width: 10 }, 640, 360)).toEqual({ x: 635, y: 0, w: 5, h: 10 });
    expect(composite.cropRect({ ...record, left: 700 }, 640, 360)).toBeNull();
    await expect(capture.captureScreenArea({ ...record, left: 700 })).rejects.toThrow('outside the screen picture');
  });
});

describe('drawOver', () => {
  it('matches jimp\'s source-over within a step, leaves transparent pixels exact and clips at every edge', () => {
    const base = new Jimp({ width: 24, height: 16, color: 0x00000000 });
    const over = new Jimp({ width: 20, height: 12, color: 0x00000000 });
    // A fixed seed yields the same noise on every run, so a failure can be repeated.
    let seed = 7;
    const next = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
    // Every fourth byte is alpha and stays 255, as the base stands for an opaque screen.
    for (let i = 0; i < base.bitmap.data.length; i += 1) base.bitmap.data[i] = i % 4 === 3 ? 255 : next();
    for (let i = 0; i < over.bitmap.data.length; i += 4) {
      // `i` grows by 4, so `i % 5` cycles through 0, 4, 3, 2, 1 and the alphas come as 0, random,
      // 115, 255, 0: two pixels in five are fully transparent.
      const alpha = [0, 0, 255, 115, next()][i % 5] ?? 0;
      over.bitmap.data.set([next(), next(), next(), alpha], i);
    }
    // The first position fits inside the base, the second cuts the drawing at the left and top,
    // the third at the right (30 over 24) and bottom (20 over 16).
    for (const [x, y] of [[0, 0], [-5, -3], [10, 8]] as const) {
      // Both routines draw into the bitmap they are given, so each gets its own copy and `base`
      // stays as the reference.
      const ours = base.clone();
      const theirs = base.clone();
      composite.drawOver(ours.bitmap, over.bitmap, x, y);
      theirs.composite(over, x, y);
      let worst = 0;
      for (let i = 0; i < ours.bitmap.data.length; i += 1) worst = Math.max(worst, Math.abs((ours.bitmap.data[i] ?? 0) - (theirs.bitmap.data[i] ?? 0)));
      // The position is part of the compared value so that a failure names it.
      expect([x, y, worst <= 1]).toEqual([x, y, true]);
      // Where the drawing is transparent, or does not reach, the screen is exactly as it was.
      const changed: string[] = [];
      for (let ty = 0; ty < 16; ty += 1) {
        for (let tx = 0; tx < 24; tx += 1) {
          const sx = tx - x;
          const sy = ty - y;
          // Maps the target pixel back into the drawing and reads its alpha. At (-5, -3), target
          // (0, 0) is drawing pixel (5, 3), whose alpha is byte (3 * 20 + 5) * 4 + 3 = 263.
          const inked = sx >= 0 && sy >= 0 && sx < 20 && sy < 12 && (over.bitmap.data[(sy * 20 + sx) * 4 + 3] ?? 0) > 0;
          // Exact equality here, unlike the one step allowed above.
          if (!inked && ours.getPixelColor(tx, ty) !== base.getPixelColor(tx, ty)) changed.push(`${tx},${ty}`);
        }
      }
      expect(changed).toEqual([]);
    }
  });
});
