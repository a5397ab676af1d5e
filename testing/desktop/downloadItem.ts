/**
 * Simulated downloads: the `DownloadItem` a session hands to `will-download`
 * listeners, and the controls that drive a download's progress.
 *
 * A download goes: `will-download` (the only moment `setSavePath` is
 * honoured; `preventDefault()` cancels it at once and, as in Electron, no
 * `done` follows) → the save dialog when no path was set (cancelling it ends
 * in `done 'cancelled'`) → progress → the bytes written to the save path with
 * `fs.writeFileSync` → `done 'completed'`. Missing folders of the save path
 * are made first, as Electron does; a write that still fails ends in
 * `done 'interrupted'`.
 *
 * Downloads from the network (`downloadURL`, attachment responses) run to
 * completion on their own unless `downloadControl.setAutoComplete(false)`;
 * downloads started with `downloadControl.start` wait for the controls.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SaveDialogOptions } from 'electron';
import type { SimContentsRef } from './contracts';
import { onReset, track } from './desktop';
import { askSavePath } from './dialog';
import type { NetFailure, NetResponse } from './network';
import { simEvent } from './events';

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** The session side a download needs: where `will-download` goes and the default folder. */
export interface DownloadSession {
  emit(event: 'will-download', e: Electron.Event, item: SimDownloadItem, contents: SimContentsRef | null, frame: null): boolean;
  getDownloadDirectory(): string;
}

/** Where a download's bytes and description come from. */
export interface DownloadSource {
  /** Every URL the request went through, the final one last. */
  urlChain: readonly string[];
  response?: NetResponse | undefined;
  /** The request failed before any response: the item is interrupted at once. */
  failure?: NetFailure | undefined;
  filename?: string | undefined;
  totalBytes?: number | undefined;
  mimeType?: string | undefined;
  body?: Uint8Array | undefined;
  /** Runs to completion without the controls. */
  auto: boolean;
  userGesture?: boolean | undefined;
}

function header(response: NetResponse | undefined, name: string): string {
  if (!response?.headers) return '';
  const key = Object.keys(response.headers).find((k) => k.toLowerCase() === name);
  return key ? (response.headers[key] ?? '') : '';
}

/** Replaces what a file name may not hold (separators, reserved and control characters) with '_'. */
function sanitizeFilename(name: string): string {
  return [...name].map((ch) => (/[\\/:*?"<>|]/.test(ch) || ch.charCodeAt(0) < 0x20 ? '_' : ch)).join('').trim();
}

/** Extensions Chromium gives a name that has none, by MIME type. */
const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'text/plain': 'txt',
  'text/html': 'html',
  'text/csv': 'csv',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
};

/** `name` with the MIME type's extension when it has none. */
function withExtension(name: string, mimeType: string): string {
  const ext = MIME_EXTENSIONS[mimeType.split(';')[0]?.trim().toLowerCase() ?? ''];
  return ext && !/\.[^.]+$/.test(name) ? `${name}.${ext}` : name;
}

/**
 * The name a download gets, as Chromium chooses it: Content-Disposition's
 * filename (filename* first), else the URL's last path segment, else
 * "download" — never the host name — with the MIME type's extension when
 * the name has none ("download.pdf").
 */
export function suggestedFilename(contentDisposition: string, url: string, mimeType = ''): string {
  return withExtension(baseFilename(contentDisposition, url), mimeType);
}

function baseFilename(contentDisposition: string, url: string): string {
  const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(contentDisposition);
  if (star?.[2]) {
    try {
      const name = sanitizeFilename(decodeURIComponent(star[2].trim()));
      if (name) return name;
    } catch {
      // fall through to the plain filename
    }
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]*))/i.exec(contentDisposition);
  const quoted = plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2]?.trim();
  if (quoted) {
    const name = sanitizeFilename(quoted);
    if (name) return name;
  }
  try {
    const u = new URL(url);
    const last = u.pathname.split('/').filter(Boolean).pop() ?? '';
    const name = sanitizeFilename(decodeURIComponent(last));
    return name || 'download';
  } catch {
    return 'download';
  }
}

type DownloadItemMembers =
  | 'getFilename'
  | 'getTotalBytes'
  | 'getReceivedBytes'
  | 'getURL'
  | 'getURLChain'
  | 'getMimeType'
  | 'getState'
  | 'setSavePath'
  | 'getSavePath'
  | 'setSaveDialogOptions'
  | 'getSaveDialogOptions'
  | 'cancel'
  | 'pause'
  | 'resume'
  | 'isPaused'
  | 'canResume'
  | 'getStartTime'
  | 'getEndTime'
  | 'getETag'
  | 'getLastModifiedTime'
  | 'hasUserGesture'
  | 'getContentDisposition'
  | 'getPercentComplete'
  | 'getCurrentBytesPerSecond'
  | 'getInitiatorOrigin'
  | 'savePath';

export class SimDownloadItem extends EventEmitter implements Pick<Electron.DownloadItem, DownloadItemMembers> {
  private readonly chain: string[];
  private readonly filename: string;
  private readonly mimeType: string;
  private readonly contentDisposition: string;
  private readonly etag: string;
  private readonly lastModified: string;
  private readonly startTime = Date.now() / 1000;
  private readonly initiator: string;
  private readonly userGesture: boolean;
  private readonly body: Uint8Array;
  private totalBytes: number;
  private receivedBytes = 0;
  private state: DownloadState = 'progressing';
  private paused = false;
  private resumable = false;
  private path = '';
  private dialogOptions: SaveDialogOptions = {};
  private endTime = 0;
  private finished = false;
  /** True only while the `will-download` listeners run. */
  acceptsSavePath = false;
  /** Completes on its own once it has a save path. */
  auto: boolean;
  readonly contents: SimContentsRef | null;

  constructor(contents: SimContentsRef | null, source: DownloadSource) {
    super();
    this.contents = contents;
    this.chain = [...source.urlChain];
    const url = this.getURL();
    const r = source.response;
    this.contentDisposition = header(r, 'content-disposition');
    this.filename = source.filename ?? suggestedFilename(this.contentDisposition, url, source.mimeType ?? header(r, 'content-type'));
    this.mimeType = source.mimeType ?? (header(r, 'content-type').split(';')[0] ?? '').trim();
    this.etag = header(r, 'etag');
    this.lastModified = header(r, 'last-modified');
    const length = Number.parseInt(header(r, 'content-length'), 10);
    this.totalBytes = source.totalBytes ?? (Number.isFinite(length) && length >= 0 ? length : 0);
    const raw = source.body ?? r?.body;
    this.body = raw === undefined ? new Uint8Array(this.totalBytes) : typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw;
    this.auto = source.auto;
    this.userGesture = source.userGesture ?? false;
    let initiator = '';
    try {
      const o = contents ? new URL(contents.getURL()).origin : '';
      initiator = o === 'null' ? '' : o;
    } catch {
      initiator = '';
    }
    this.initiator = initiator;
  }

  getURL(): string {
    return this.chain[this.chain.length - 1] ?? '';
  }

  getURLChain(): string[] {
    return [...this.chain];
  }

  getFilename(): string {
    return this.filename;
  }

  getMimeType(): string {
    return this.mimeType;
  }

  getTotalBytes(): number {
    return this.totalBytes;
  }

  getReceivedBytes(): number {
    return this.receivedBytes;
  }

  getPercentComplete(): number {
    return this.totalBytes > 0 ? Math.round((this.receivedBytes / this.totalBytes) * 100) : -1;
  }

  getCurrentBytesPerSecond(): number {
    return 0;
  }

  getState(): DownloadState {
    return this.state;
  }

  /** Honoured only while the `will-download` listeners run; ignored afterwards. */
  setSavePath(path: string): void {
    if (this.acceptsSavePath && !this.finished) this.path = path;
  }

  getSavePath(): string {
    return this.path;
  }

  get savePath(): string {
    return this.path;
  }

  set savePath(path: string) {
    this.setSavePath(path);
  }

  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.dialogOptions = { ...options };
  }

  getSaveDialogOptions(): SaveDialogOptions {
    return { ...this.dialogOptions };
  }

  /** Emits `done 'cancelled'` before it returns; does nothing once the download is done. */
  cancel(): void {
    this.end('cancelled');
  }

  pause(): void {
    if (this.finished || this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.emit('updated', simEvent(), 'progressing');
  }

  isPaused(): boolean {
    return this.paused;
  }

  canResume(): boolean {
    return !this.finished && (this.paused || (this.state === 'interrupted' && this.resumable));
  }

  resume(): void {
    if (!this.canResume()) return;
    this.paused = false;
    this.state = 'progressing';
    this.resumable = false;
    this.emit('updated', simEvent(), 'progressing');
    scheduleAutoComplete(this);
  }

  getStartTime(): number {
    return this.startTime;
  }

  getEndTime(): number {
    return this.endTime;
  }

  getETag(): string {
    return this.etag;
  }

  getLastModifiedTime(): string {
    return this.lastModified;
  }

  hasUserGesture(): boolean {
    return this.userGesture;
  }

  getContentDisposition(): string {
    return this.contentDisposition;
  }

  getInitiatorOrigin(): string {
    return this.initiator;
  }

  /** Whether `done` was emitted (or the download was prevented). */
  isDone(): boolean {
    return this.finished;
  }

  /** The path chosen in the save dialog. */
  useDialogPath(path: string): void {
    if (!this.finished) this.path = path;
  }

  /** `preventDefault()` in `will-download`: cancelled, without a `done` event. */
  prevent(): void {
    if (this.finished) return;
    this.finished = true;
    this.state = 'cancelled';
    this.endTime = Date.now() / 1000;
  }

  progress(bytes: number): void {
    this.assertRunning('progress');
    this.receivedBytes = bytes;
    this.emit('updated', simEvent(), 'progressing');
  }

  interrupt(transient: boolean): void {
    if (!transient) {
      if (this.finished) throw new Error(`cannot interrupt a download that is ${this.state}`);
      this.end('interrupted');
      return;
    }
    this.assertRunning('interrupt');
    this.state = 'interrupted';
    this.resumable = true;
    this.paused = false;
    this.emit('updated', simEvent(), 'interrupted');
  }

  /** Writes the body to the save path and ends with `completed`, or `interrupted` when the write fails. */
  complete(): void {
    this.assertRunning('complete');
    if (!this.path) throw new Error(`download of ${this.getURL()} has no save path yet`);
    try {
      // Electron: "If path doesn't exist, Electron will try to make the directory recursively."
      mkdirSync(dirname(this.path), { recursive: true });
      writeFileSync(this.path, this.body, { flag: 'w' });
    } catch {
      this.end('interrupted');
      return;
    }
    this.receivedBytes = this.body.byteLength;
    if (this.totalBytes === 0) this.totalBytes = this.receivedBytes;
    this.end('completed');
  }

  /** Emits the last progress update and completes (automatic downloads). */
  runToEnd(): void {
    if (this.finished || this.state !== 'progressing' || this.paused || !this.path) return;
    this.receivedBytes = this.body.byteLength;
    this.emit('updated', simEvent(), 'progressing');
    if (this.finished || this.state !== 'progressing' || this.paused) return;
    this.complete();
  }

  private assertRunning(what: string): void {
    if (this.finished) throw new Error(`cannot ${what} a download that is ${this.state}`);
    if (this.state !== 'progressing') throw new Error(`cannot ${what} an ${this.state} download; resume it first`);
  }

  private end(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.finished) return;
    this.finished = true;
    this.state = state;
    this.paused = false;
    this.endTime = Date.now() / 1000;
    this.emit('done', simEvent(), state);
  }
}

const items: SimDownloadItem[] = [];
let autoComplete = true;
let sessionOf: ((contents: SimContentsRef) => DownloadSession) | null = null;

onReset(() => {
  items.length = 0;
  autoComplete = true;
});

/** session.ts tells the controls which session a webContents downloads into. */
export function setDownloadSessionResolver(fn: (contents: SimContentsRef) => DownloadSession): void {
  sessionOf = fn;
}

function scheduleAutoComplete(item: SimDownloadItem): void {
  if (!item.auto) return;
  void track(Promise.resolve().then(() => item.runToEnd()));
}

async function obtainSavePath(session: DownloadSession, item: SimDownloadItem): Promise<void> {
  if (!item.getSavePath()) {
    const options: SaveDialogOptions = { defaultPath: join(session.getDownloadDirectory(), item.getFilename()), ...item.getSaveDialogOptions() };
    const result = await askSavePath(null, options);
    if (item.isDone()) return;
    if (result.canceled || !result.filePath) {
      item.cancel();
      return;
    }
    item.useDialogPath(result.filePath);
  }
  scheduleAutoComplete(item);
}

/** Creates the item, runs `will-download` on `session`, then the save dialog and (for automatic ones) the transfer. */
export function beginDownload(session: DownloadSession, contents: SimContentsRef | null, source: DownloadSource): SimDownloadItem {
  const item = new SimDownloadItem(contents, { ...source, auto: source.auto && autoComplete });
  items.push(item);
  const e = simEvent();
  item.acceptsSavePath = true;
  try {
    session.emit('will-download', e, item, contents, null);
  } finally {
    item.acceptsSavePath = false;
  }
  if (e.defaultPrevented) {
    item.prevent();
    return item;
  }
  if (item.isDone()) return item;
  const status = source.response?.status ?? 200;
  if (source.failure || status >= 400) {
    void track(Promise.resolve().then(() => item.isDone() || item.interrupt(false)));
    return item;
  }
  // Not tracked as a whole: a save dialog the test holds open must not keep
  // settle() waiting. The dialog itself and the transfer are tracked.
  void obtainSavePath(session, item).catch(() => item.isDone() || item.interrupt(false));
  return item;
}

export const downloadControl = {
  /** Every download so far, oldest first. */
  items(): readonly SimDownloadItem[] {
    return items;
  },

  last(): SimDownloadItem | undefined {
    return items[items.length - 1];
  },

  /** Starts a download in `contents`' session without the network; its body is `body` or `totalBytes` bytes of filler. */
  start(contents: SimContentsRef, options: { url: string; filename?: string; totalBytes?: number; mimeType?: string; body?: Uint8Array | string; userGesture?: boolean }): SimDownloadItem {
    if (!sessionOf) throw new Error('the session module is not loaded');
    const body = typeof options.body === 'string' ? Buffer.from(options.body, 'utf8') : options.body;
    return beginDownload(sessionOf(contents), contents, {
      urlChain: [options.url],
      filename: options.filename,
      totalBytes: options.totalBytes ?? body?.byteLength ?? 0,
      mimeType: options.mimeType ?? '',
      body,
      auto: false,
      userGesture: options.userGesture,
    });
  },

  /** Sets the received byte count (absolute) and emits `updated 'progressing'`. */
  progress(item: SimDownloadItem, bytes: number): void {
    item.progress(bytes);
  },

  /** A transient interruption emits `updated 'interrupted'` and can be resumed; otherwise the download ends `interrupted`. */
  interrupt(item: SimDownloadItem, options: { transient?: boolean } = {}): void {
    item.interrupt(options.transient ?? false);
  },

  /** Writes the bytes and emits `done 'completed'` (or `'interrupted'` when the write fails). */
  complete(item: SimDownloadItem): void {
    item.complete();
  },

  /** Ends the download with `done 'interrupted'`. */
  fail(item: SimDownloadItem): void {
    item.interrupt(false);
  },

  /** Whether network downloads run to completion on their own (default true). */
  setAutoComplete(value: boolean): void {
    autoComplete = value;
  },
};
