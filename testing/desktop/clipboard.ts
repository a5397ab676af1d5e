/**
 * Simulated `clipboard`, one store shared by every window.
 *
 * The installed Electron's clipboard is the asynchronous, W3C-modelled one
 * (`read`/`write` of `ClipboardItem`s, `readText`/`writeText` promises).
 * `writeImage` / `readImage` (the older, synchronous image calls) are kept
 * as well, on the same store under `image/png`.
 */
import type { ClipboardBookmark } from 'electron';
import { getPlatform, onReset, track } from './desktop';
import { NativeImage } from './nativeImage';

type Payload = string | ClipboardBookmark | Blob;

export class ClipboardItem implements Pick<Electron.ClipboardItem, 'types' | 'getType'> {
  private readonly items: Record<string, Payload | Promise<Blob | string>>;

  constructor(items: Record<string, Payload | Promise<Blob | string>>) {
    this.items = { ...items };
  }

  get types(): string[] {
    return Object.keys(this.items);
  }

  getType<T extends string>(type: T): Promise<string extends T ? Blob | ClipboardBookmark : T extends 'electron application/bookmark' ? ClipboardBookmark : Blob>;
  getType(bookmark: 'electron application/bookmark'): Promise<ClipboardBookmark>;
  getType(type: string): Promise<Blob | ClipboardBookmark> {
    if (!(type in this.items)) return Promise.reject(new DOMException(`The type '${type}' was not found`, 'NotFoundError'));
    return Promise.resolve(this.items[type]).then((v) => {
      if (v === undefined) throw new DOMException(`The type '${type}' was not found`, 'NotFoundError');
      if (typeof v === 'string') return new Blob([v], { type });
      return v;
    });
  }

  /** The payloads, promises resolved. */
  async resolved(): Promise<Map<string, Payload>> {
    const out = new Map<string, Payload>();
    for (const [k, v] of Object.entries(this.items)) out.set(k, await v);
    return out;
  }
}

class ClipboardStore {
  data = new Map<string, Payload>();
  /** The bytes of the `image/png` entry, kept so `readImage` can answer at once. */
  png: Buffer | null = null;

  replace(data: Map<string, Payload>, png: Buffer | null = null): void {
    this.data = data;
    this.png = png;
  }

  async text(): Promise<string> {
    const v = this.data.get('text/plain');
    if (v === undefined) return '';
    return typeof v === 'string' ? v : v instanceof Blob ? v.text() : '';
  }
}

type ClipboardMembers = 'clear' | 'has' | 'read' | 'write' | 'readText' | 'writeText';

class SimClipboard implements Pick<Electron.Clipboard, ClipboardMembers> {
  constructor(private readonly store: ClipboardStore) {}

  clear(): void {
    this.store.replace(new Map());
  }

  has(mimetype: string): Promise<boolean> {
    return track(Promise.resolve(this.store.data.has(mimetype)));
  }

  read(): Promise<Electron.ClipboardItem[]> {
    const entries = Object.fromEntries(this.store.data);
    return track(Promise.resolve(this.store.data.size === 0 ? [] : [new ClipboardItem(entries)]));
  }

  /** All entries replace the clipboard's content together. */
  write(data: Electron.ClipboardItem[]): Promise<void> {
    return track(
      (async () => {
        const next = new Map<string, Payload>();
        for (const item of data) {
          if (item instanceof ClipboardItem) {
            for (const [k, v] of await item.resolved()) next.set(k, v);
          } else {
            for (const t of item.types) next.set(t, await item.getType(t));
          }
        }
        const image = next.get('image/png');
        this.store.replace(next, image instanceof Blob ? Buffer.from(await image.arrayBuffer()) : null);
      })(),
    );
  }

  readText(): Promise<string> {
    return track(this.store.text());
  }

  writeText(text: string): Promise<void> {
    this.store.replace(new Map([['text/plain', text]]));
    return track(Promise.resolve());
  }

  /** Puts `image` on the clipboard as `image/png` (replacing what was there). */
  writeImage(image: NativeImage | Electron.NativeImage): void {
    const png = image.toPNG();
    this.store.replace(new Map([['image/png', new Blob([new Uint8Array(png)], { type: 'image/png' })]]), png);
  }

  /** The `image/png` on the clipboard; an empty image when there is none. */
  readImage(): NativeImage {
    return this.store.png ? NativeImage.createFromBuffer(this.store.png) : NativeImage.createEmpty();
  }
}

const systemStore = new ClipboardStore();
const selectionStore = new ClipboardStore();
const system = new SimClipboard(systemStore);
const selection = new SimClipboard(selectionStore);

onReset(() => {
  systemStore.replace(new Map());
  selectionStore.replace(new Map());
});

/** The clipboard; `selection` (Linux only) works on the X selection. */
export const clipboard = Object.defineProperty(system, 'selection', {
  get: () => (getPlatform() === 'linux' ? selection : undefined),
  enumerable: true,
}) as SimClipboard & { readonly selection: SimClipboard | undefined };

export const clipboardControl = {
  /** The text on the clipboard as the user would paste it. */
  text(): Promise<string> {
    return systemStore.text();
  },

  /** The MIME types on the clipboard. */
  types(): string[] {
    return [...systemStore.data.keys()];
  },

  /** What another application copies. */
  copyText(text: string): void {
    systemStore.replace(new Map([['text/plain', text]]));
  },
};
