/**
 * Simulated `nativeImage`: images are kept as PNG bytes plus their geometry.
 *
 * PNG files and buffers are read as they are (size from the IHDR chunk).
 * `crop` and `resize` record the new geometry rather than re-sampling pixels:
 * the resulting image reports the new size and its `toPNG()` is a blank
 * (transparent) PNG of that size. Images made from raw bitmaps behave alike.
 * `encodePng` makes PNGs with real pixels (the screen pictures of
 * `desktopCapturer`).
 */
import { existsSync, readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import type { AddRepresentationOptions, CreateFromBitmapOptions, CreateFromBufferOptions, Rectangle, ResizeOptions, Size } from 'electron';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The width and height in a PNG's IHDR chunk, or null when `bytes` is no PNG. */
export function pngSize(bytes: Uint8Array): Size | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 24 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A valid, fully transparent RGBA PNG of the given size. */
export function blankPng(width: number, height: number): Buffer {
  return encodePng(width, height, new Uint8Array(width * height * 4));
}

/** An 8-bit RGBA PNG of `rgba` (row by row, 4 bytes a pixel, no filtering). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  if (rgba.length < stride * height) throw new Error('Invalid buffer size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((stride + 1) * height); // filter byte 0 per row
  for (let y = 0; y < height; y += 1) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}

interface Representation {
  scaleFactor: number;
  size: Size;
  png: Buffer | null;
}

export class NativeImage implements Electron.NativeImage {
  /** Representations by scale factor; the 1x one (if any) is the image itself. */
  private readonly reps: Representation[] = [];
  private template = false;

  private constructor(rep?: Representation) {
    if (rep && rep.size.width > 0 && rep.size.height > 0) this.reps.push(rep);
  }

  static createEmpty(): NativeImage {
    return new NativeImage();
  }

  /** Reads a PNG from disk; a missing file or one that is not a PNG gives an empty image. */
  static createFromPath(path: string): NativeImage {
    if (!path || !existsSync(path)) return new NativeImage();
    try {
      return NativeImage.fromPng(readFileSync(path));
    } catch {
      return new NativeImage();
    }
  }

  static createFromBuffer(buffer: Buffer, options: CreateFromBufferOptions = {}): NativeImage {
    const scaleFactor = options.scaleFactor ?? 1;
    if (pngSize(buffer)) return NativeImage.fromPng(buffer, scaleFactor);
    const { width, height } = options;
    if (width && height && buffer.length >= width * height * 4) {
      return new NativeImage({ scaleFactor, size: { width, height }, png: null });
    }
    return new NativeImage();
  }

  static createFromBitmap(buffer: Buffer, options: CreateFromBitmapOptions): NativeImage {
    const { width, height } = options;
    if (buffer.length < width * height * 4) throw new Error('Invalid buffer size');
    return new NativeImage({ scaleFactor: options.scaleFactor ?? 1, size: { width, height }, png: null });
  }

  static createFromDataURL(dataURL: string): NativeImage {
    const m = /^data:image\/png;base64,(.*)$/s.exec(dataURL);
    if (!m?.[1]) return new NativeImage();
    return NativeImage.fromPng(Buffer.from(m[1], 'base64'));
  }

  private static fromPng(bytes: Buffer, scaleFactor = 1): NativeImage {
    const size = pngSize(bytes);
    return size ? new NativeImage({ scaleFactor, size, png: Buffer.from(bytes) }) : new NativeImage();
  }

  private rep(scaleFactor = 1): Representation | undefined {
    return this.reps.find((r) => r.scaleFactor === scaleFactor) ?? this.reps[0];
  }

  isEmpty(): boolean {
    return this.reps.length === 0;
  }

  getSize(scaleFactor = 1): Size {
    const rep = this.rep(scaleFactor);
    if (!rep) return { width: 0, height: 0 };
    const ratio = rep.scaleFactor / scaleFactor;
    return { width: Math.round(rep.size.width / ratio), height: Math.round(rep.size.height / ratio) };
  }

  getScaleFactors(): number[] {
    return this.reps.map((r) => r.scaleFactor);
  }

  getAspectRatio(scaleFactor = 1): number {
    const { width, height } = this.getSize(scaleFactor);
    return height === 0 ? 1 : width / height;
  }

  toPNG(options: { scaleFactor?: number } = {}): Buffer {
    const rep = this.rep(options.scaleFactor);
    if (!rep) return Buffer.alloc(0);
    rep.png ??= blankPng(rep.size.width, rep.size.height);
    return Buffer.from(rep.png);
  }

  toDataURL(options: { scaleFactor?: number } = {}): string {
    return `data:image/png;base64,${this.toPNG(options).toString('base64')}`;
  }

  /** Raw BGRA bytes; pixel content is not simulated, so they are all zero. */
  toBitmap(options: { scaleFactor?: number } = {}): Buffer {
    const rep = this.rep(options.scaleFactor);
    return rep ? Buffer.alloc(rep.size.width * rep.size.height * 4) : Buffer.alloc(0);
  }

  /** Deprecated alias of toBitmap. */
  getBitmap(options: { scaleFactor?: number } = {}): Buffer {
    return this.toBitmap(options);
  }

  /** Not simulated: JPEG encoding is not available, this gives the PNG bytes. */
  toJPEG(_quality: number): Buffer {
    return this.toPNG();
  }

  /** A placeholder handle (macOS gives an NSImage pointer). */
  getNativeHandle(): Buffer {
    return Buffer.alloc(8);
  }

  crop(rect: Rectangle): NativeImage {
    const { width, height } = this.getSize();
    const x = Math.max(0, Math.floor(rect.x));
    const y = Math.max(0, Math.floor(rect.y));
    const w = Math.min(width - x, Math.floor(rect.width));
    const h = Math.min(height - y, Math.floor(rect.height));
    if (w <= 0 || h <= 0) return new NativeImage();
    return new NativeImage({ scaleFactor: 1, size: { width: w, height: h }, png: null });
  }

  resize(options: ResizeOptions): NativeImage {
    const { width, height } = this.getSize();
    if (width === 0 || height === 0) return new NativeImage();
    let w = options.width;
    let h = options.height;
    if (w === undefined && h === undefined) return this.copy();
    if (w === undefined) w = Math.round(((h ?? 0) * width) / height);
    if (h === undefined) h = Math.round((w * height) / width);
    return new NativeImage({ scaleFactor: 1, size: { width: w, height: h }, png: null });
  }

  private copy(): NativeImage {
    const img = new NativeImage();
    img.reps.push(...this.reps.map((r) => ({ ...r })));
    img.template = this.template;
    return img;
  }

  addRepresentation(options: AddRepresentationOptions): void {
    const scaleFactor = options.scaleFactor ?? 1;
    let png: Buffer | null = null;
    let size: Size | null = null;
    if (options.buffer) {
      size = pngSize(options.buffer);
      if (size) png = Buffer.from(options.buffer);
      else if (options.width && options.height) size = { width: options.width, height: options.height };
    } else if (options.dataURL) {
      const img = NativeImage.createFromDataURL(options.dataURL);
      if (!img.isEmpty()) {
        size = img.getSize();
        png = img.toPNG();
      }
    }
    if (!size || size.width === 0 || size.height === 0) return;
    const existing = this.reps.findIndex((r) => r.scaleFactor === scaleFactor);
    if (existing >= 0) this.reps.splice(existing, 1);
    this.reps.push({ scaleFactor, size, png });
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  get isMacTemplateImage(): boolean {
    return this.template;
  }

  set isMacTemplateImage(value: boolean) {
    this.template = value;
  }
}

/** The `nativeImage` module: Electron exposes the class's static side under this name. */
export const nativeImage = NativeImage;

/** What an API taking `NativeImage | string` ends up with. */
export function toNativeImage(image: NativeImage | Electron.NativeImage | string): NativeImage {
  if (typeof image === 'string') return NativeImage.createFromPath(image);
  if (image instanceof NativeImage) return image;
  return NativeImage.createFromBuffer(image.toPNG());
}
