/**
 * The pixels of a screen capture: the screen picture cropped to the user's
 * selection with the drawing on top, as a PNG data address.
 *
 * The screen picture comes at the overlay page's size (one picture pixel per
 * page pixel), so the selection's page coordinates are picture coordinates
 * on every scale factor. A picture that arrives at another size is brought
 * to the page's size first, so the crop still lands where the user dragged.
 * The drawing covers the selection one drawing pixel per page pixel; it is
 * scaled to the selection when its size differs, and a drawing that cannot be
 * decoded is left out rather than failing the capture.
 */
import { Jimp, type JimpInstance } from 'jimp';
import { logError } from '../core/logger';

/** A selection in page pixels and the page's inner size. */
export interface CaptureArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly docWidth: number;
  readonly docHeight: number;
}

const PNG_DATA_PREFIX = /^data:image\/png;base64,/;

/** The selection inside a `width` by `height` picture, in whole pixels; null when nothing of it is inside. */
export function cropRect(area: CaptureArea, width: number, height: number): { x: number; y: number; w: number; h: number } | null {
  const x = Math.max(0, Math.round(area.left));
  const y = Math.max(0, Math.round(area.top));
  const right = Math.min(width, Math.round(area.left + area.width));
  const bottom = Math.min(height, Math.round(area.top + area.height));
  if (right <= x || bottom <= y) return null;
  return { x, y, w: right - x, h: bottom - y };
}

async function decodeDrawing(dataUrl: string): Promise<JimpInstance | null> {
  if (!dataUrl) return null;
  try {
    if (!PNG_DATA_PREFIX.test(dataUrl)) throw new Error('the drawing is not a PNG data address');
    return (await Jimp.read(Buffer.from(dataUrl.replace(PNG_DATA_PREFIX, ''), 'base64'))) as JimpInstance;
  } catch (err) {
    logError('capture', err);
    return null;
  }
}

interface Bitmap {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Draws `src` over `dst` with its top-left corner at (x, y), source over
 * destination, in place. jimp's composite calls a blend function for every
 * pixel, which takes most of a whole-screen capture's time; a drawing is
 * mostly transparent, so here those pixels cost one test and inked ones a
 * copy, and only semi-transparent ones (the highlighter) are blended.
 */
export function drawOver(dst: Bitmap, src: Bitmap, x: number, y: number): void {
  const d = dst.data;
  const s = src.data;
  const x0 = Math.max(0, -x);
  const x1 = Math.min(src.width, dst.width - x);
  for (let sy = Math.max(0, -y); sy < src.height && sy + y < dst.height; sy += 1) {
    let si = (sy * src.width + x0) * 4;
    let di = ((sy + y) * dst.width + x + x0) * 4;
    for (let sx = x0; sx < x1; sx += 1, si += 4, di += 4) {
      const sa = s[si + 3] ?? 0;
      if (sa === 0) continue;
      if (sa === 255) {
        d[di] = s[si] ?? 0;
        d[di + 1] = s[si + 1] ?? 0;
        d[di + 2] = s[si + 2] ?? 0;
        d[di + 3] = 255;
        continue;
      }
      const a = sa / 255;
      const da = ((d[di + 3] ?? 0) / 255) * (1 - a);
      const out = a + da;
      for (let c = 0; c < 3; c += 1) d[di + c] = Math.round(((s[si + c] ?? 0) * a + (d[di + c] ?? 0) * da) / out);
      d[di + 3] = Math.round(out * 255);
    }
  }
}

/**
 * Crops `screenPng` (the display's picture) to `area` and draws the page's
 * drawing (`annotationDataUrl`, empty for none) over it; the PNG data
 * address of the result. Throws when the picture cannot be read or the
 * selection lies outside it.
 */
export async function compositeCapture(screenPng: Buffer, area: CaptureArea, annotationDataUrl: string): Promise<string> {
  const [screenImage, drawing] = await Promise.all([Jimp.read(screenPng) as Promise<JimpInstance>, decodeDrawing(annotationDataUrl)]);
  let image = screenImage;
  const docWidth = Math.round(area.docWidth);
  const docHeight = Math.round(area.docHeight);
  if (image.width !== docWidth || image.height !== docHeight) image = image.resize({ w: docWidth, h: docHeight }) as JimpInstance;
  const rect = cropRect(area, image.width, image.height);
  if (!rect) throw new Error('the selection lies outside the screen picture');
  image.crop(rect);
  if (drawing) {
    // The drawing spans the whole selection, also where rounding left a sliver of it off the picture.
    const w = Math.max(1, Math.round(area.width));
    const h = Math.max(1, Math.round(area.height));
    if (drawing.width !== w || drawing.height !== h) drawing.resize({ w, h });
    drawOver(image.bitmap, drawing.bitmap, Math.round(area.left) - rect.x, Math.round(area.top) - rect.y);
  }
  return image.getBase64('image/png');
}
