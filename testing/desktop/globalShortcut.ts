/**
 * Simulated `globalShortcut`. Accelerators are compared in a normal form
 * (modifier aliases resolved, `CommandOrControl` read for the platform
 * played at registration, case ignored), so `Ctrl+Shift+K` presses what
 * `CommandOrControl+Shift+K` registered on win32.
 */
import { getPlatform, onReset } from './desktop';

const MODIFIERS: Readonly<Record<string, string>> = {
  command: 'command',
  cmd: 'command',
  control: 'control',
  ctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  super: 'super',
  meta: 'super',
};

const KEY_ALIASES: Readonly<Record<string, string>> = { return: 'enter', esc: 'escape', '+': 'plus' };

/** The normal form of an accelerator; throws, as Electron does, for one it cannot read. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.endsWith('++') ? [...accelerator.slice(0, -2).split('+'), '+'] : accelerator.split('+');
  const mods = new Set<string>();
  let key: string | null = null;
  for (const raw of parts) {
    const p = raw.trim().toLowerCase();
    if (!p) throw new Error(`conversion failure from ${accelerator}`);
    if (p === 'commandorcontrol' || p === 'cmdorctrl') {
      mods.add(getPlatform() === 'darwin' ? 'command' : 'control');
    } else if (MODIFIERS[p]) {
      mods.add(MODIFIERS[p]);
    } else {
      if (key !== null) throw new Error(`conversion failure from ${accelerator}`);
      key = KEY_ALIASES[p] ?? p;
    }
  }
  if (key === null) throw new Error(`conversion failure from ${accelerator}`);
  return [...[...mods].sort(), key].join('+');
}

const registered = new Map<string, () => void>();
const takenElsewhere = new Set<string>();
let suspended = false;

onReset(() => {
  registered.clear();
  takenElsewhere.clear();
  suspended = false;
});

type GlobalShortcutMembers = 'register' | 'registerAll' | 'unregister' | 'unregisterAll' | 'isRegistered' | 'isSuspended' | 'setSuspended';

export const globalShortcut: Pick<Electron.GlobalShortcut, GlobalShortcutMembers> = {
  /** False when another application holds the key, or this one already registered it. */
  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator);
    if (takenElsewhere.has(key) || registered.has(key)) return false;
    registered.set(key, callback);
    return true;
  },

  registerAll(accelerators: string[], callback: () => void): void {
    for (const a of accelerators) globalShortcut.register(a, callback);
  },

  unregister(accelerator: string): void {
    registered.delete(normalizeAccelerator(accelerator));
  },

  unregisterAll(): void {
    registered.clear();
  },

  isRegistered(accelerator: string): boolean {
    return registered.has(normalizeAccelerator(accelerator));
  },

  isSuspended(): boolean {
    return suspended;
  },

  setSuspended(value: boolean): void {
    suspended = value;
  },
};

export const globalShortcutControl = {
  /** Another application holds this key: `register` of it returns false. */
  takeElsewhere(accelerator: string): void {
    takenElsewhere.add(normalizeAccelerator(accelerator));
  },

  releaseElsewhere(accelerator: string): void {
    takenElsewhere.delete(normalizeAccelerator(accelerator));
  },

  /** The user presses the key: the registered callback runs (not while suspended). Returns whether one ran. */
  press(accelerator: string): boolean {
    const callback = registered.get(normalizeAccelerator(accelerator));
    if (!callback || suspended) return false;
    callback();
    return true;
  },

  /** The registered accelerators, in normal form. */
  registered(): string[] {
    return [...registered.keys()];
  },
};
