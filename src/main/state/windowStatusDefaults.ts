/**
 * The window-status record (`desktopWindowsStates`) that the main page reads
 * from its local storage: whether the main and project windows are in the
 * background. Its callback texts are always empty: whatever a caller hands
 * in, the store keeps empty texts, so no script text from a page is ever kept.
 */
import { isRecord } from '../../shared/json';

export const WINDOW_STATUS_KEY = 'desktopWindowsStates';
/** The older local-storage item, removed whenever the record is initialised. */
export const LEGACY_WINDOW_STATUS_KEY = 'desktopWindowsStatus';

export const WINDOW_STATUS_EVENTS = ['default', 'minimize', 'restore', 'close', 'show'] as const;
export type WindowStatusEvent = (typeof WINDOW_STATUS_EVENTS)[number];
export type WindowStatusCallbacks = Record<WindowStatusEvent, string>;

export interface WindowStatus {
  isBackground: boolean;
  needsUpdate: boolean;
}

export interface DesktopWindowsStates {
  main: WindowStatus;
  project: WindowStatus;
  callbacks: { main: WindowStatusCallbacks; project: WindowStatusCallbacks };
}

function emptyCallbackTexts(): WindowStatusCallbacks {
  return { default: '', minimize: '', restore: '', close: '', show: '' };
}

/** The `callbacks` member in its only allowed form: every text empty. */
export function emptyWindowStatusCallbacks(): DesktopWindowsStates['callbacks'] {
  return { main: emptyCallbackTexts(), project: emptyCallbackTexts() };
}

/** A fresh default record: main in front, project in the background, nothing to update. */
export function defaultDesktopWindowsStates(): DesktopWindowsStates {
  return {
    main: { isBackground: false, needsUpdate: false },
    project: { isBackground: true, needsUpdate: false },
    callbacks: emptyWindowStatusCallbacks(),
  };
}


/**
 * A shallow copy of `record` whose `callbacks` are the empty default; values
 * that are not records come back as they are.
 */
export function withEmptyCallbacks<T>(record: T): T {
  if (!isRecord(record)) return record;
  const copy: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(record)) copy[key] = record[key];
  copy.callbacks = emptyWindowStatusCallbacks();
  return copy as T;
}
