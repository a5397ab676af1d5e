/**
 * Simulated `dialog`: every call is recorded and answered from the test's
 * script. Without a scripted answer a message box answers its `defaultId`
 * (0 when absent), as if the user pressed Enter, and a file dialog is
 * cancelled. `showErrorBox` needs no answer.
 *
 * A dialog left open with `dialogControl.hold()` waits for
 * `dialogControl.resolve()` / `dismiss()`; an aborted `signal` closes a held
 * message box as if dismissed.
 */
import type {
  BaseWindow,
  MessageBoxOptions,
  MessageBoxReturnValue,
  MessageBoxSyncOptions,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
} from 'electron';
import { onReset, track } from './desktop';

export type DialogKind = 'messageBox' | 'save' | 'open' | 'error';

export interface DialogCall {
  kind: DialogKind;
  sync: boolean;
  window: BaseWindow | null;
  options: MessageBoxOptions | SaveDialogOptions | OpenDialogOptions | { title: string; content: string };
}

/** A message box's answer: a button index, the full result, or `'dismiss'` (Esc / closing the box). */
export type MessageBoxAnswer = number | { response: number; checkboxChecked?: boolean } | 'dismiss';
/** A save dialog's answer: the chosen path, or null to cancel. */
export type SaveAnswer = string | null;
/** An open dialog's answer: the chosen paths, or null to cancel. */
export type OpenAnswer = readonly string[] | null;

interface AnswerOf {
  messageBox: MessageBoxAnswer;
  save: SaveAnswer;
  open: OpenAnswer;
}
type AnswerKind = keyof AnswerOf;
type Scripted<K extends AnswerKind> = AnswerOf[K] | ((options: OptionsOf[K]) => AnswerOf[K]);
interface OptionsOf {
  messageBox: MessageBoxOptions;
  save: SaveDialogOptions;
  open: OpenDialogOptions;
}

interface ResultOf {
  messageBox: MessageBoxReturnValue;
  save: SaveDialogReturnValue;
  open: OpenDialogReturnValue;
}

/** A dialog shown with `hold()` in effect, waiting for the test. */
export interface OpenDialog {
  readonly call: DialogCall;
  answer(answer?: MessageBoxAnswer | SaveAnswer | OpenAnswer): void;
  dismiss(): void;
}

const calls: DialogCall[] = [];
const queues: { [K in AnswerKind]: Array<Scripted<K>> } = { messageBox: [], save: [], open: [] };
let holdNext = 0;
const openDialogs: OpenDialog[] = [];

onReset(() => {
  calls.length = 0;
  queues.messageBox = [];
  queues.save = [];
  queues.open = [];
  holdNext = 0;
  openDialogs.length = 0;
});

/**
 * Electron's rule for Esc: `cancelId`, else the first button labelled
 * "cancel" or "no" (any case), else 0.
 */
export function dismissResponse(options: MessageBoxOptions | MessageBoxSyncOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const i = (options.buttons ?? []).findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '').trim()));
  return i >= 0 ? i : 0;
}

function messageBoxResult(options: MessageBoxOptions, answer: MessageBoxAnswer | null | undefined): MessageBoxReturnValue {
  const checkboxChecked = options.checkboxChecked ?? false;
  if (answer === undefined) return { response: options.defaultId ?? 0, checkboxChecked };
  if (answer === 'dismiss' || answer === null) return { response: dismissResponse(options), checkboxChecked };
  const result = typeof answer === 'number' ? { response: answer, checkboxChecked } : { response: answer.response, checkboxChecked: answer.checkboxChecked ?? checkboxChecked };
  const buttons = Math.max(options.buttons?.length ?? 0, 1);
  if (!Number.isInteger(result.response) || result.response < 0 || result.response >= buttons) {
    throw new Error(`scripted message box answer ${result.response} is not one of the ${buttons} button(s)`);
  }
  return result;
}

function toResult<K extends AnswerKind>(kind: K, options: OptionsOf[K], answer: AnswerOf[K] | undefined): ResultOf[K] {
  if (kind === 'messageBox') return messageBoxResult(options as MessageBoxOptions, answer as MessageBoxAnswer | null | undefined) as ResultOf[K];
  if (kind === 'save') {
    const path = answer as SaveAnswer | undefined;
    return (path ? { canceled: false, filePath: path } : { canceled: true, filePath: '' }) as ResultOf[K];
  }
  const paths = answer as OpenAnswer | undefined;
  return (paths && paths.length > 0 ? { canceled: false, filePaths: [...paths] } : { canceled: true, filePaths: [] }) as ResultOf[K];
}

function nextAnswer<K extends AnswerKind>(kind: K, options: OptionsOf[K]): AnswerOf[K] | undefined {
  const queue = queues[kind] as Array<Scripted<K>>;
  const scripted = queue.shift();
  if (scripted === undefined) return undefined;
  return typeof scripted === 'function' ? (scripted as (o: OptionsOf[K]) => AnswerOf[K])(options) : scripted;
}

function dismissedAnswer(kind: AnswerKind): MessageBoxAnswer | null {
  return kind === 'messageBox' ? 'dismiss' : null;
}

/** Splits Electron's `([window], options)` arguments. */
function split<O>(a: BaseWindow | O | null | undefined, b: O | undefined): [BaseWindow | null, O] {
  if (b !== undefined) return [(a as BaseWindow | null | undefined) ?? null, b];
  return [null, a as O];
}

function record(kind: DialogKind, sync: boolean, window: BaseWindow | null, options: DialogCall['options']): DialogCall {
  const call = { kind, sync, window, options };
  calls.push(call);
  return call;
}

function showAsync<K extends AnswerKind>(kind: K, window: BaseWindow | null, options: OptionsOf[K]): Promise<ResultOf[K]> {
  const call = record(kind, false, window, options);
  if (holdNext > 0) {
    holdNext -= 1;
    return new Promise<ResultOf[K]>((resolve, reject) => {
      const entry: OpenDialog = {
        call,
        answer: (answer) => {
          const i = openDialogs.indexOf(entry);
          if (i < 0) return;
          openDialogs.splice(i, 1);
          try {
            resolve(toResult(kind, options, (answer === undefined ? nextAnswer(kind, options) : answer) as AnswerOf[K] | undefined));
          } catch (err) {
            reject(err as Error);
          }
        },
        dismiss: () => entry.answer(dismissedAnswer(kind)),
      };
      openDialogs.push(entry);
      const signal = kind === 'messageBox' ? (options as MessageBoxOptions).signal : undefined;
      signal?.addEventListener('abort', () => entry.dismiss(), { once: true });
    });
  }
  return track(Promise.resolve().then(() => toResult(kind, options, nextAnswer(kind, options))));
}

function showSync<K extends AnswerKind>(kind: K, window: BaseWindow | null, options: OptionsOf[K]): ResultOf[K] {
  record(kind, true, window, options);
  return toResult(kind, options, nextAnswer(kind, options));
}

type DialogMembers =
  | 'showMessageBox'
  | 'showMessageBoxSync'
  | 'showSaveDialog'
  | 'showSaveDialogSync'
  | 'showOpenDialog'
  | 'showOpenDialogSync'
  | 'showErrorBox';

export const dialog: Pick<Electron.Dialog, DialogMembers> = {
  showMessageBox(a: BaseWindow | MessageBoxOptions, b?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    const [window, options] = split(a, b);
    return showAsync('messageBox', window, options);
  },

  showMessageBoxSync(a: BaseWindow | MessageBoxSyncOptions, b?: MessageBoxSyncOptions): number {
    const [window, options] = split(a, b);
    return showSync('messageBox', window, options).response;
  },

  showSaveDialog(a: BaseWindow | SaveDialogOptions, b?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    const [window, options] = split(a, b);
    return showAsync('save', window, options);
  },

  /** The chosen path, or '' when cancelled. */
  showSaveDialogSync(a: BaseWindow | SaveDialogOptions, b?: SaveDialogOptions): string {
    const [window, options] = split(a, b);
    return showSync('save', window, options).filePath;
  },

  showOpenDialog(a: BaseWindow | OpenDialogOptions, b?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    const [window, options] = split(a, b);
    return showAsync('open', window, options);
  },

  /** The chosen paths, or undefined when cancelled. */
  showOpenDialogSync(a: BaseWindow | OpenDialogOptions, b?: OpenDialogOptions): string[] | undefined {
    const [window, options] = split(a, b);
    const r = showSync('open', window, options);
    return r.canceled ? undefined : r.filePaths;
  },

  showErrorBox(title: string, content: string): void {
    record('error', true, null, { title, content });
  },
};

/** The save dialog a download asks when no save path was set (see downloadItem). */
export function askSavePath(window: BaseWindow | null, options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
  return showAsync('save', window, options);
}

export const dialogControl = {
  /** Queues the answer for the next dialog of `kind` (a value, or a function of the dialog's options). */
  answer<K extends AnswerKind>(kind: K, answer: Scripted<K>): void {
    (queues[kind] as Array<Scripted<K>>).push(answer);
  },

  /** Leaves the next `count` asynchronous dialogs open until `resolve` or `dismiss`. Sync dialogs are never held. */
  hold(count = 1): void {
    holdNext += count;
  },

  /** Dialogs held open, oldest first. */
  open(): readonly OpenDialog[] {
    return openDialogs;
  },

  /** Answers the oldest held dialog: with `answer`, else with the next scripted answer or the default. */
  resolve(answer?: MessageBoxAnswer | SaveAnswer | OpenAnswer): void {
    const d = openDialogs[0];
    if (!d) throw new Error('no dialog is open');
    d.answer(answer);
  },

  /** Closes the oldest held dialog as the user would with Esc. */
  dismiss(): void {
    const d = openDialogs[0];
    if (!d) throw new Error('no dialog is open');
    d.dismiss();
  },

  /** Every dialog shown so far, oldest first. */
  calls(): readonly DialogCall[] {
    return calls;
  },

  last(kind?: DialogKind): DialogCall | undefined {
    return [...calls].reverse().find((c) => kind === undefined || c.kind === kind);
  },

  /** Scripted answers not used yet, by kind. */
  pending(kind: AnswerKind): number {
    return queues[kind].length;
  },
};
