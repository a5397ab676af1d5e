/**
 * The toast page: one download's name, size and progress bar, and a close
 * button. The engine sends the configuration, then the toast's record, then
 * progress; the page asks the engine to close the toast at exactly 100 % or
 * below 0, and the close button sends the record back. Every text is set as
 * text, never as markup. The page keeps no timers: the engine owns them.
 */
import { isRecord } from '../shared/json';

interface ToastPageApi {
  close(id: unknown): void;
  closeButton(record: unknown): void;
  onConfig(callback: (record: unknown) => void): void;
  onRecord(callback: (record: unknown) => void): void;
  onProgress(callback: (record: unknown) => void): void;
}

const DOWNLOAD_IMAGE = 'images/img_attached.png';
const OTHER_IMAGE = 'images/kivo_noti_icon.png';
/** Style properties that take a bare number. */
const UNITLESS = new Set(['fontWeight', 'opacity', 'zIndex', 'flexGrow', 'flexShrink', 'order']);

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Applies a style record (camelCase names; numbers are pixels) through the style object, never as CSS text. */
export function applyStyle(el: HTMLElement, style: unknown): void {
  if (!isRecord(style)) return;
  for (const [name, value] of Object.entries(style)) {
    if (!/^[a-zA-Z]+$/.test(name)) continue;
    if (typeof value === 'number' && Number.isFinite(value)) el.style.setProperty(kebab(name), UNITLESS.has(name) ? String(value) : `${value}px`);
    else if (typeof value === 'string') el.style.setProperty(kebab(name), value);
  }
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function element(doc: Document, id: string): HTMLElement | null {
  return doc.getElementById(id);
}

/** The configuration: the body's style and size, the app icon, the close button's place. */
export function applyConfig(doc: Document, config: unknown): void {
  if (!isRecord(config)) return;
  const container = element(doc, 'container');
  if (container) {
    applyStyle(container, config.defaultStyleContainer);
    const radius = num(config.borderRadius, 0);
    container.style.height = `${num(config.height, 110) - 2 * radius - 2}px`;
    container.style.width = `${num(config.width, 400) - 2 * radius - 2}px`;
    container.style.borderRadius = `${radius}px`;
  }
  const appIcon = element(doc, 'appIcon') as HTMLImageElement | null;
  if (appIcon) {
    if (typeof config.appIcon === 'string' && config.appIcon !== '') {
      applyStyle(appIcon, config.defaultStyleAppIcon);
      appIcon.src = config.appIcon;
      appIcon.style.display = 'block';
    } else {
      appIcon.style.display = 'none';
    }
  }
  const close = element(doc, 'close');
  if (close) applyStyle(close, config.defaultStyleClose);
}

/** A sound to play: a "file:" URL, or an absolute path turned into one; anything else plays nothing. */
export function soundUrl(sound: unknown): string | null {
  if (typeof sound !== 'string' || sound === '') return null;
  if (sound.startsWith('file:')) return sound;
  if (sound.startsWith('/')) return `file://${encodeURI(sound)}`;
  if (/^[a-zA-Z]:[\\/]/.test(sound)) return `file:///${encodeURI(sound.replace(/\\/g, '/'))}`;
  return null;
}

/** The toast's record: texts, picture, size, progress bar and the close button. */
export function applyRecord(doc: Document, record: unknown, api: ToastPageApi | undefined): void {
  if (!isRecord(record)) return;
  const kept: unknown = JSON.parse(JSON.stringify(record));
  const sound = soundUrl(record.sound);
  if (sound !== null) {
    try {
      void new Audio(sound).play().catch((err: unknown) => console.error('toast sound == ', err));
    } catch (err) {
      console.error('toast sound == ', err);
    }
  }
  const image = element(doc, 'image') as HTMLImageElement | null;
  if (image) {
    if (typeof record.image === 'string' && record.image !== '') image.src = record.image;
    else image.src = record.cat === 'download' ? DOWNLOAD_IMAGE : OTHER_IMAGE;
  }
  const bar = element(doc, 'progressbarBackground');
  if (bar) bar.style.display = 'block';
  const now = element(doc, 'progressNow');
  if (now) now.style.width = '1%';
  const title = element(doc, 'title');
  if (title) title.textContent = typeof record.title === 'string' ? record.title : '';
  const message = element(doc, 'message');
  if (message) message.textContent = typeof record.text === 'string' ? record.text : '';
  const size = element(doc, 'size');
  const sizeText = typeof record.size === 'string' ? record.size : '';
  if (size) {
    size.textContent = sizeText;
    size.style.display = sizeText === '' ? 'none' : 'block';
  }
  if (message) message.classList.toggle('wide', sizeText === '');
  const close = element(doc, 'close');
  if (close) {
    close.onclick = () => {
      try {
        api?.closeButton(kept);
      } catch (err) {
        console.error('closeButton == ', err);
      }
    };
  }
}

/** Progress: the bar's width; exactly 100, or anything below 0, asks the engine to close the toast. */
export function applyProgress(doc: Document, progress: unknown, api: ToastPageApi | undefined): void {
  if (!isRecord(progress) || typeof progress.percent !== 'number' || !Number.isFinite(progress.percent)) return;
  const { percent, id } = progress;
  if (percent < 0) {
    api?.close(id);
    return;
  }
  const now = element(doc, 'progressNow');
  if (now) now.style.width = `${Math.min(100, percent)}%`;
  if (percent === 100) api?.close(id);
}

function start(): void {
  const api = (window as unknown as { toastPage?: ToastPageApi }).toastPage;
  if (!api) return;
  const guard = (name: string, fn: (value: unknown) => void) => (value: unknown) => {
    try {
      fn(value);
    } catch (err) {
      console.error(`${name} == `, err);
    }
  };
  api.onConfig(guard('config', (c) => applyConfig(document, c)));
  api.onRecord(guard('record', (r) => applyRecord(document, r, api)));
  api.onProgress(guard('progress', (p) => applyProgress(document, p, api)));
}

if (typeof document !== 'undefined' && document.getElementById('container')) start();
