/**
 * Simulated `desktopCapturer`: one source per display (`screen:<index>:0`),
 * named as Chromium names them ('Entire Screen' with one display,
 * 'Screen 1', 'Screen 2', ... with several). Window sources are not
 * simulated: asking for 'window' adds none.
 *
 * A thumbnail is the display's picture scaled to fit inside `thumbnailSize`
 * with its aspect ratio kept, as Chromium letterboxes it (default 150x150; a
 * zero side gives an empty image). The picture is the one a test gave with
 * `desktopCapturerControl.setScreenPicture`, in physical pixels; without one
 * the screen is blank (transparent) at the display's physical size. Scaling
 * takes the nearest pixel (Chromium filters; a picture of flat blocks gives
 * the same colours either way), and thumbnails of an unchanged picture are
 * made once per size.
 */
import type { DesktopCapturerSource, Display, SourcesOptions } from 'electron';
import { onReset, track } from './desktop';
import { NativeImage, blankPng, encodePng } from './nativeImage';
import { screen } from './screen';

/** A screen's content: `width` by `height` physical pixels, RGBA row by row. */
export interface ScreenPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const pictures = new Map<number, ScreenPicture>();
const thumbnails = new WeakMap<ScreenPicture, Map<string, Buffer>>();

onReset(() => pictures.clear());

/** The largest size of the picture's aspect ratio that fits inside `box`. */
export function letterboxSize(picture: { width: number; height: number }, box: { width: number; height: number }): { width: number; height: number } {
  if (picture.width <= 0 || picture.height <= 0 || box.width <= 0 || box.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return { width: Math.max(1, Math.round(picture.width * scale)), height: Math.max(1, Math.round(picture.height * scale)) };
}

function scaled(picture: ScreenPicture, width: number, height: number): Buffer {
  const out = new Uint8Array(width * height * 4);
  const src = new Uint32Array(picture.data.buffer, picture.data.byteOffset, picture.width * picture.height);
  const dst = new Uint32Array(out.buffer);
  const columns = new Int32Array(width);
  for (let u = 0; u < width; u += 1) columns[u] = Math.min(picture.width - 1, Math.floor(((u + 0.5) * picture.width) / width));
  for (let v = 0; v < height; v += 1) {
    const row = Math.min(picture.height - 1, Math.floor(((v + 0.5) * picture.height) / height)) * picture.width;
    for (let u = 0; u < width; u += 1) dst[v * width + u] = src[row + (columns[u] ?? 0)] ?? 0;
  }
  return encodePng(width, height, out);
}

function thumbnailOf(display: Display, box: { width: number; height: number }): NativeImage {
  const picture = pictures.get(display.id);
  const physical = picture ?? {
    width: Math.round(display.bounds.width * display.scaleFactor),
    height: Math.round(display.bounds.height * display.scaleFactor),
  };
  const { width, height } = letterboxSize(physical, box);
  if (width === 0 || height === 0) return NativeImage.createEmpty();
  if (!picture) return NativeImage.createFromBuffer(blankPng(width, height));
  let bySize = thumbnails.get(picture);
  if (!bySize) {
    bySize = new Map();
    thumbnails.set(picture, bySize);
  }
  const key = `${width}x${height}`;
  let png = bySize.get(key);
  if (!png) {
    png = scaled(picture, width, height);
    bySize.set(key, png);
  }
  return NativeImage.createFromBuffer(png);
}

export const desktopCapturer: Pick<Electron.DesktopCapturer, 'getSources'> = {
  getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]> {
    return track(
      Promise.resolve().then(() => {
        if (!options.types.includes('screen')) return [];
        const box = options.thumbnailSize ?? { width: 150, height: 150 };
        const displays = screen.getAllDisplays();
        return displays.map((d, i) => ({
          id: `screen:${i}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${i + 1}`,
          display_id: String(d.id),
          thumbnail: thumbnailOf(d, box),
          appIcon: null as unknown as Electron.NativeImage,
        }));
      }),
    );
  },
};

export const desktopCapturerControl = {
  /** What display `displayId` shows from now on (physical pixels); null makes it blank again. */
  setScreenPicture(displayId: number, picture: ScreenPicture | null): void {
    if (picture === null) {
      pictures.delete(displayId);
      return;
    }
    if (picture.data.length < picture.width * picture.height * 4) throw new Error('Invalid buffer size');
    // A copy, aligned for 32-bit reads, so a later change of the caller's bytes is no change of the screen.
    const data = new Uint8Array(picture.width * picture.height * 4);
    data.set(picture.data.subarray(0, data.length));
    pictures.set(displayId, { width: picture.width, height: picture.height, data });
  },

  /**
   * A picture for `display` at its physical size (bounds times scale
   * factor), each pixel coloured by `colourAt` of the point it shows
   * (fractional points at scale factors above 1), as RGBA in one number.
   */
  pictureOf(
    display: { bounds: { width: number; height: number }; scaleFactor?: number },
    colourAt: (x: number, y: number) => number,
  ): ScreenPicture {
    const s = display.scaleFactor ?? 1;
    const width = Math.round(display.bounds.width * s);
    const height = Math.round(display.bounds.height * s);
    const data = new Uint8Array(width * height * 4);
    const view = new DataView(data.buffer);
    for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) view.setUint32((y * width + x) * 4, colourAt(x / s, y / s) >>> 0);
    return { width, height, data };
  },
};
