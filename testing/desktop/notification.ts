/**
 * Simulated `Notification`. Nothing reaches a notification centre; the test
 * sees what was shown and acts as the user (`notificationControl`). As on
 * Windows, an activation carries the `launch` attribute of a toast made from
 * toast XML as its arguments.
 *
 * `Notification.handleActivation` exists on win32 only (like Electron's other
 * platform-only members, it is undefined elsewhere). On win32 every click,
 * reply and action also reaches the registered activation callback; an
 * activation that happened before the callback was registered (a cold start
 * from a notification, `coldStartActivation`) is handed to it at once.
 */
import { EventEmitter } from 'node:events';
import type { ActivationArguments, NotificationAction, NotificationConstructorOptions } from 'electron';
import { getPlatform, onReset } from './desktop';
import { toNativeImage, type NativeImage } from './nativeImage';
import { simEvent } from './events';

let supported = true;
const shown: SimNotification[] = [];
let activationCallback: ((details: ActivationArguments) => void) | null = null;
let pendingActivation: ActivationArguments | null = null;
let nextId = 1;

onReset(() => {
  supported = true;
  shown.length = 0;
  activationCallback = null;
  pendingActivation = null;
  nextId = 1;
});

function deliverActivation(details: ActivationArguments): void {
  if (getPlatform() !== 'win32') return;
  if (activationCallback) activationCallback(details);
  else pendingActivation = details;
}

function handleActivation(callback: (details: ActivationArguments) => void): void {
  activationCallback = callback;
  const pending = pendingActivation;
  pendingActivation = null;
  if (pending) callback(pending);
}

type NotificationMembers =
  | 'show'
  | 'close'
  | 'title'
  | 'subtitle'
  | 'body'
  | 'silent'
  | 'timeoutType'
  | 'urgency'
  | 'actions'
  | 'toastXml'
  | 'hasReply'
  | 'replyPlaceholder'
  | 'sound'
  | 'closeButtonText'
  | 'id'
  | 'groupId'
  | 'groupTitle';

export class SimNotification extends EventEmitter implements Pick<Electron.Notification, NotificationMembers> {
  title: string;
  subtitle: string;
  body: string;
  silent: boolean;
  icon: NativeImage | null;
  timeoutType: 'default' | 'never';
  urgency: 'normal' | 'critical' | 'low';
  actions: NotificationAction[];
  toastXml: string;
  hasReply: boolean;
  replyPlaceholder: string;
  sound: string;
  closeButtonText: string;
  readonly id: string;
  readonly groupId: string;
  readonly groupTitle: string;
  /** Showing now: shown and neither closed nor failed since. */
  visible = false;

  constructor(options: NotificationConstructorOptions = {}) {
    super();
    this.id = options.id ?? `notification-${nextId++}`;
    this.groupId = options.groupId ?? '';
    this.groupTitle = options.groupTitle ?? '';
    this.title = options.title ?? '';
    this.subtitle = options.subtitle ?? '';
    this.body = options.body ?? '';
    this.silent = options.silent ?? false;
    this.icon = options.icon === undefined ? null : toNativeImage(options.icon);
    this.timeoutType = options.timeoutType ?? 'default';
    this.urgency = options.urgency ?? 'normal';
    this.actions = [...(options.actions ?? [])];
    this.toastXml = options.toastXml ?? '';
    this.hasReply = options.hasReply ?? false;
    this.replyPlaceholder = options.replyPlaceholder ?? '';
    this.sound = options.sound ?? '';
    this.closeButtonText = options.closeButtonText ?? '';
  }

  static isSupported(): boolean {
    return supported;
  }

  /** win32 only: undefined on other platforms. */
  static get handleActivation(): ((callback: (details: ActivationArguments) => void) => void) | undefined {
    return getPlatform() === 'win32' ? handleActivation : undefined;
  }

  /** Shows the notification (again, if it was shown before) and emits `show`. Does nothing where notifications are unsupported. */
  show(): void {
    if (!supported) return;
    if (!shown.includes(this)) shown.push(this);
    this.visible = true;
    this.emit('show', simEvent());
  }

  close(): void {
    if (!this.visible) return;
    this.visible = false;
    this.emit('close', simEvent({}));
  }
}

export { SimNotification as Notification };

const XML_ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * What Windows hands back when a toast is activated: the `launch` attribute
 * of a toast built from toast XML (entities resolved), else the empty text.
 */
export function launchArgumentOf(n: SimNotification): string {
  const match = /<toast\b[^>]*?\slaunch\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(n.toastXml);
  const raw = match?.[1] ?? match?.[2];
  if (raw === undefined) return '';
  return raw.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return XML_ENTITIES[name] ?? whole;
  });
}

function assertShown(n: SimNotification): void {
  if (!n.visible) throw new Error(`notification "${n.title}" is not showing`);
}

export const notificationControl = {
  /** Every notification shown so far, in the order first shown. */
  shown(): readonly SimNotification[] {
    return shown;
  },

  /** What `Notification.isSupported()` answers. */
  setSupported(value: boolean): void {
    supported = value;
  },

  /** The user clicks the notification. */
  click(n: SimNotification): void {
    assertShown(n);
    n.emit('click', simEvent());
    deliverActivation({ type: 'click', arguments: launchArgumentOf(n) });
  },

  /** The user answers in the reply field. */
  reply(n: SimNotification, reply: string): void {
    assertShown(n);
    n.emit('reply', simEvent({ reply }), reply);
    deliverActivation({ type: 'reply', arguments: launchArgumentOf(n), reply });
  },

  /** The user presses action button `actionIndex`. */
  action(n: SimNotification, actionIndex: number, selectionIndex = -1): void {
    assertShown(n);
    n.emit('action', simEvent({ actionIndex, selectionIndex }), actionIndex, selectionIndex);
    deliverActivation({ type: 'action', arguments: launchArgumentOf(n), actionIndex });
  },

  /** The notification goes away without the app closing it. */
  dismiss(n: SimNotification, reason: 'userCanceled' | 'applicationHidden' | 'timedOut' = 'userCanceled'): void {
    assertShown(n);
    n.visible = false;
    n.emit('close', simEvent({ reason }));
  },

  /** The system could not show it: `failed (e, error)`. */
  fail(n: SimNotification, error: string): void {
    n.visible = false;
    n.emit('failed', simEvent(), error);
  },

  /** The app was launched from a notification before it could register `handleActivation` (win32). */
  coldStartActivation(details: ActivationArguments): void {
    if (getPlatform() === 'win32') pendingActivation = { ...details };
  },

  /** A notification of an earlier run (no object in memory) is activated (win32). */
  activate(details: ActivationArguments): void {
    deliverActivation({ ...details });
  },
};
