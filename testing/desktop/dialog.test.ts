/*
 * Checks the simulated dialogs against the script a test writes for them. Each case queues answers
 * or holds through `dialogControl`, shows a dialog through `dialog`, then compares the returned
 * result or the recorded calls. Queues, holds and the call log are shared module state, so the
 * reset before each test is what keeps the cases independent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BaseWindow } from 'electron';
import { resetDesktop, settle } from './desktop';
import { dialog, dialogControl, dismissResponse } from './dialog';

const win = { id: 1 } as unknown as BaseWindow;

beforeEach(() => {
  resetDesktop();
});

describe('message boxes', () => {
  it('answers the scripted button and checkbox, and records the call with its window', async () => {
    dialogControl.answer('messageBox', { response: 1, checkboxChecked: true });
    const result = await dialog.showMessageBox(win, { message: 'Quit?', buttons: ['Stay', 'Quit'], checkboxLabel: 'Remember' });
    expect(result).toEqual({ response: 1, checkboxChecked: true });
    expect(dialogControl.calls()).toEqual([{ kind: 'messageBox', sync: false, window: win, options: { message: 'Quit?', buttons: ['Stay', 'Quit'], checkboxLabel: 'Remember' } }]);
  });

  it('answers defaultId (0 when absent) when nothing is scripted', async () => {
    expect(await dialog.showMessageBox({ message: 'x', buttons: ['A', 'B', 'C'], defaultId: 2 })).toEqual({ response: 2, checkboxChecked: false });
    expect(dialog.showMessageBoxSync({ message: 'x', buttons: ['A', 'B'] })).toBe(0);
  });

  // The rows follow the order of the rule. An explicit `cancelId` of 0 beats the "Cancel" at index
  // 1; "Don't save" is no match because the whole label must be "cancel" or "no"; `&` is stripped
  // before comparing; with no match or no buttons the answer is 0.
  it.each([
    [{ buttons: ['OK', 'Cancel'], cancelId: 0 }, 0],
    [{ buttons: ['Save', "Don't save", 'Cancel'] }, 2],
    [{ buttons: ['Yes', 'No'] }, 1],
    [{ buttons: ['&Yes', '&No'] }, 1],
    [{ buttons: ['Retry', 'Ignore'] }, 0],
    [{}, 0],
  ])('dismissing %j answers %d', async (options, expected) => {
    expect(dismissResponse({ message: 'm', ...options })).toBe(expected);
    dialogControl.answer('messageBox', 'dismiss');
    expect((await dialog.showMessageBox({ message: 'm', ...options })).response).toBe(expected);
  });

  it('computes the answer from the options when scripted with a function', () => {
    dialogControl.answer('messageBox', (o) => (o.buttons ?? []).indexOf('Later'));
    expect(dialog.showMessageBoxSync(win, { message: 'Update?', buttons: ['Now', 'Later'] })).toBe(1);
  });

  it('refuses a scripted answer that is not one of the buttons', () => {
    // Two buttons allow the indexes 0 and 1, so 3 throws straight out of the sync call.
    dialogControl.answer('messageBox', 3);
    expect(() => dialog.showMessageBoxSync({ message: 'm', buttons: ['A', 'B'] })).toThrow(/not one of the 2 button/);
  });

  it('keeps a held box open until resolved, or until its signal aborts', async () => {
    dialogControl.hold(2);
    let first: Electron.MessageBoxReturnValue | undefined;
    void dialog.showMessageBox({ message: 'one', buttons: ['A', 'B'] }).then((r) => (first = r));
    const controller = new AbortController();
    const second = dialog.showMessageBox({ message: 'two', buttons: ['OK', 'Cancel'], signal: controller.signal });
    // Held dialogs are not tracked as work in flight, so this returns while both boxes are still
    // open.
    await settle();
    expect(first).toBeUndefined();
    expect(dialogControl.open().map((d) => (d.call.options as { message: string }).message)).toEqual(['one', 'two']);

    dialogControl.resolve(1);
    // The first box has already been resolved, so the abort closes the second as if by Esc:
    // "Cancel" at index 1.
    controller.abort();
    await settle();
    expect(first?.response).toBe(1);
    expect((await second).response).toBe(1);
    expect(dialogControl.open()).toEqual([]);
  });
});

describe('file dialogs', () => {
  it('are cancelled when nothing is scripted', async () => {
    expect(await dialog.showSaveDialog({ title: 'Export' })).toEqual({ canceled: true, filePath: '' });
    expect(await dialog.showOpenDialog(win, { properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
    expect(dialog.showSaveDialogSync({})).toBe('');
    expect(dialog.showOpenDialogSync({})).toBeUndefined();
  });

  it('answer the scripted paths in order', async () => {
    dialogControl.answer('save', '/tmp/a.txt');
    dialogControl.answer('save', null);
    // Each kind has its own queue, which sync and async calls share, so the null goes to the
    // second save dialog although that one is sync.
    dialogControl.answer('open', ['/tmp/1', '/tmp/2']);
    expect(await dialog.showSaveDialog(win, {})).toEqual({ canceled: false, filePath: '/tmp/a.txt' });
    expect(dialog.showSaveDialogSync({})).toBe('');
    expect(dialog.showOpenDialogSync(win, { properties: ['multiSelections'] })).toEqual(['/tmp/1', '/tmp/2']);
    expect(dialogControl.calls().map((c) => `${c.kind}${c.sync ? ' sync' : ''}`)).toEqual(['save', 'save sync', 'open sync']);
  });

  it('records error boxes', () => {
    dialog.showErrorBox('Broken', 'Something failed');
    expect(dialogControl.last()).toEqual({ kind: 'error', sync: true, window: null, options: { title: 'Broken', content: 'Something failed' } });
  });
});
