/*
 * Exercises the simulated notifications from both sides: the app creates and shows them, and
 * `notificationControl` plays the user or the system. Events are checked on the notification
 * itself, and activations through the callback given to `handleActivation`. That callback depends
 * on the platform, so the activation tests set the platform before anything else. The reset before
 * each test also drops the callback and any activation still waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDesktop, setPlatform, type SimPlatform } from './desktop';
import { Notification, notificationControl } from './notification';

beforeEach(() => {
  resetDesktop();
});

describe('Notification', () => {
  it('emits show, click, reply, action and close', () => {
    const n = new Notification({ title: 'Build done', body: 'All green', actions: [{ type: 'button', text: 'Open' }] });
    const seen: string[] = [];
    n.on('show', () => seen.push('show'));
    n.on('click', () => seen.push('click'));
    n.on('reply', (_e, reply: string) => seen.push(`reply ${reply}`));
    n.on('action', (_e, index: number) => seen.push(`action ${index}`));
    // `close()` sends no reason while `dismiss` does; trimming leaves a bare `close` for the
    // former.
    n.on('close', (e: Electron.Event<{ reason?: string }>) => seen.push(`close ${e.reason ?? ''}`.trim()));
    n.show();
    notificationControl.click(n);
    notificationControl.reply(n, 'ok');
    notificationControl.action(n, 0);
    notificationControl.dismiss(n, 'timedOut');
    // Showing again after a dismissal makes the notification visible and emits a second `show`.
    n.show();
    n.close();
    expect(seen).toEqual(['show', 'click', 'reply ok', 'action 0', 'close timedOut', 'show', 'close']);
    // Shown twice but listed once, and closing does not remove it from the list.
    expect(notificationControl.shown()).toEqual([n]);
    // User actions need a visible notification, and `close()` has just hidden it.
    expect(() => notificationControl.click(n)).toThrow(/not showing/);
  });

  it('reports failures and shows nothing where notifications are unsupported', () => {
    const failed = vi.fn();
    const n = new Notification({ title: 't' });
    n.on('failed', failed);
    n.show();
    notificationControl.fail(n, 'toast rejected');
    expect(failed).toHaveBeenCalledWith(expect.anything(), 'toast rejected');

    notificationControl.setSupported(false);
    expect(Notification.isSupported()).toBe(false);
    const other = new Notification({ title: 'u' });
    const shown = vi.fn();
    other.on('show', shown);
    // `show()` returns before it emits or lists anything when support is off.
    other.show();
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('Notification.handleActivation', () => {
  it('hands a cold-start activation to the callback at once on win32, then later ones as they come', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    // Stored only when the platform is already win32, hence the order.
    notificationControl.coldStartActivation({ type: 'click', arguments: 'conversation=42' });
    const cb = vi.fn();
    Notification.handleActivation?.(cb);
    expect(cb).toHaveBeenCalledWith({ type: 'click', arguments: 'conversation=42' });

    const n = new Notification({ title: 'x' });
    n.show();
    // The index is passed on without a check against `actions`, so 1 works on a notification that
    // has none.
    notificationControl.action(n, 1);
    notificationControl.activate({ type: 'reply', arguments: '', reply: 'hi' });
    // The waiting click appears once, because registering the callback empties the pending slot.
    expect(cb.mock.calls.map(([d]) => (d as { type: string }).type)).toEqual(['click', 'action', 'reply']);
  });

  it('gives a toast-XML toast\'s launch attribute, entities resolved, as the arguments of its click', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const cb = vi.fn();
    Notification.handleActivation?.(cb);
    const xml = new Notification({ toastXml: '<toast launch="type=click&amp;tag=a&amp;payload=%7B%22x%22%3A1%7D" duration="short"><visual/></toast>' });
    const plain = new Notification({ title: 'p' });
    xml.show();
    plain.show();
    notificationControl.click(xml);
    notificationControl.click(plain);
    // Only XML entities are resolved: `&amp;` becomes `&`, while percent escapes such as `%7B`
    // stay as they are. Without toast XML the arguments are empty.
    expect(cb.mock.calls.map(([d]) => (d as { arguments: string }).arguments)).toEqual(['type=click&tag=a&payload=%7B%22x%22%3A1%7D', '']);
  });

  it('keeps an activation that comes before the callback for it', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    // With no callback registered, the activation waits in a single slot, where a later one would
    // replace it.
    notificationControl.activate({ type: 'click', arguments: 'a' });
    const cb = vi.fn();
    Notification.handleActivation?.(cb);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it.each<SimPlatform>(['darwin', 'linux'])('does not exist on %s', (platform) => {
    resetDesktop(platform);
    notificationControl.coldStartActivation({ type: 'click', arguments: '' });
    // The getter reads the platform on each access, so the member comes and goes with it.
    expect(Notification.handleActivation).toBeUndefined();
    resetDesktop();
    const cb = vi.fn();
    Notification.handleActivation?.(cb);
    expect(cb).not.toHaveBeenCalled();
  });
});
