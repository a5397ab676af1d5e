/*
 * Exercises the shortcut simulation from both sides: `globalShortcut` is the application,
 * `globalShortcutControl` the user and other applications. Both normalise an accelerator before
 * looking it up, so different spellings meet on one key. Registrations live in module state, hence
 * the reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDesktop, setPlatform } from './desktop';
import { globalShortcut, globalShortcutControl, normalizeAccelerator } from './globalShortcut';

beforeEach(() => {
  resetDesktop();
});

describe('globalShortcut', () => {
  it('registers, presses and unregisters, whatever spelling the accelerator uses', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const fn = vi.fn();
    expect(globalShortcut.register('CommandOrControl+Shift+K', fn)).toBe(true);
    expect(globalShortcut.isRegistered('Shift+Ctrl+k')).toBe(true);
    expect(globalShortcutControl.press('Control+Shift+K')).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    globalShortcut.unregister('CmdOrCtrl+Shift+K');
    expect(globalShortcutControl.press('Control+Shift+K')).toBe(false);
  });

  it('returns false for a key another application holds, or one already registered', () => {
    globalShortcutControl.takeElsewhere('Alt+Space');
    // `Option` is an alias of `Alt`, so this meets the key held elsewhere.
    expect(globalShortcut.register('Option+Space', () => undefined)).toBe(false);
    expect(globalShortcut.register('F9', () => undefined)).toBe(true);
    expect(globalShortcut.register('F9', () => undefined)).toBe(false);
    globalShortcut.unregisterAll();
    expect(globalShortcutControl.registered()).toEqual([]);
  });

  it('does not fire while suspended', () => {
    const fn = vi.fn();
    globalShortcut.register('F1', fn);
    globalShortcut.setSuspended(true);
    expect(globalShortcutControl.press('F1')).toBe(false);
    expect(fn).not.toHaveBeenCalled();
  });

  it.each([
    ['win32', 'CmdOrCtrl+Q', 'control+q'],
    ['darwin', 'CmdOrCtrl+Q', 'command+q'],
    ['darwin', 'Cmd+Alt+Return', 'alt+command+enter'],
    ['linux', 'Ctrl++', 'control+plus'],
  ] as const)('on %s reads %s as %s', (platform, accel, expected) => {
    // The platform must be set before normalising, which reads it to resolve `CmdOrCtrl`.
    // Modifiers are sorted ahead of the key, so `Cmd+Alt+Return` becomes `alt+command+enter`.
    resetDesktop(platform);
    expect(normalizeAccelerator(accel)).toBe(expected);
  });

  // The first two contain an empty part, `Ctrl+Shift` has no key, and `A+B` has two.
  it.each(['', 'Ctrl+', 'Ctrl+Shift', 'A+B'])('refuses the accelerator %j', (accel) => {
    expect(() => globalShortcut.register(accel, () => undefined)).toThrow(/conversion failure/);
  });
});
