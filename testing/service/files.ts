/**
 * Downloadable files under `files/`: registered files with their own bytes,
 * and made-up files of any size (`files/<name>?size=N`, N filler bytes).
 * Both are served as attachments, so a page load of them becomes a download.
 */
import type { NetResponse } from '../desktop/network';

/** The largest made-up file, so a typo cannot ask for gigabytes. */
export const MAX_FILLER_BYTES = 64 * 1024 * 1024;

export interface ServedFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** `attachment` (the default) or `inline`. */
  readonly disposition: 'attachment' | 'inline';
}

/** The filler of made-up files: byte i is i modulo 256. */
export function fillerBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = i % 256;
  return bytes;
}

/** A Content-Disposition value that keeps non-ASCII names (RFC 6266). */
export function contentDisposition(kind: 'attachment' | 'inline', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export class FileStore {
  private readonly files = new Map<string, ServedFile>();

  add(name: string, content: string | Uint8Array, opts: { contentType?: string; disposition?: 'attachment' | 'inline' } = {}): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
    this.files.set(name, {
      bytes,
      contentType: opts.contentType ?? 'application/octet-stream',
      disposition: opts.disposition ?? 'attachment',
    });
  }

  remove(name: string): void {
    this.files.delete(name);
  }

  /** The answer to `files/<name>` with the request's query; null when there is no such file. */
  answer(name: string, query: URLSearchParams): NetResponse | null {
    let file = this.files.get(name);
    if (!file) {
      const size = Number(query.get('size'));
      if (!query.has('size') || !Number.isInteger(size) || size < 0 || size > MAX_FILLER_BYTES) return null;
      file = { bytes: fillerBytes(size), contentType: 'application/octet-stream', disposition: 'attachment' };
    }
    return {
      status: 200,
      headers: {
        'content-type': file.contentType,
        'content-length': String(file.bytes.byteLength),
        'content-disposition': contentDisposition(file.disposition, name),
      },
      body: file.bytes,
    };
  }
}
