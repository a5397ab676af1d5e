/*
 * Exercises the simulated clipboard through its public calls, checking that each write replaces
 * the earlier content and that text, images and multi-type items read back intact.
 * `clipboardControl` gives a second view of the same store, and the last test switches platform to
 * reach the separate selection store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClipboardItem, clipboard, clipboardControl } from './clipboard';
import { resetDesktop, setPlatform } from './desktop';
import { blankPng, encodePng, nativeImage } from './nativeImage';

// The stores live at module level, so content would otherwise carry over into the next test.
beforeEach(() => {
  resetDesktop();
});

describe('clipboard', () => {
  it('writes and reads text', async () => {
    await clipboard.writeText('hello');
    expect(await clipboard.readText()).toBe('hello');
    expect(await clipboard.has('text/plain')).toBe(true);
    clipboard.clear();
    expect(await clipboard.readText()).toBe('');
  });

  it('keeps an image written with writeImage for readImage and read()', async () => {
    clipboard.writeImage(nativeImage.createFromBuffer(blankPng(3, 4)));
    expect(clipboard.readImage().getSize()).toEqual({ width: 3, height: 4 });
    const [item] = await clipboard.read();
    expect(item?.types).toEqual(['image/png']);
    expect(await clipboard.readText()).toBe('');
  });

  it('keeps the very PNG of an image made from a data URL', () => {
    // Two pixels of four bytes each; comparing the PNG bytes, not just the size, would expose a
    // re-encoding.
    const png = encodePng(2, 1, new Uint8Array([255, 0, 0, 255, 0, 0, 255, 128]));
    clipboard.writeImage(nativeImage.createFromDataURL(`data:image/png;base64,${png.toString('base64')}`));
    expect(clipboard.readImage().toPNG().equals(png)).toBe(true);
    expect(clipboard.readImage().getSize()).toEqual({ width: 2, height: 1 });
  });

  it('writes several types at once from ClipboardItems', async () => {
    // One value is a promise, which `write` must resolve before storing.
    await clipboard.write([new ClipboardItem({ 'text/plain': 'plain', 'text/html': Promise.resolve('<b>rich</b>') })]);
    expect(clipboardControl.types()).toEqual(['text/plain', 'text/html']);
    const [item] = await clipboard.read();
    expect(await (await item!.getType('text/html')).text()).toBe('<b>rich</b>');
    expect(await clipboardControl.text()).toBe('plain');
    expect(clipboard.readImage().isEmpty()).toBe(true);
  });

  it('offers the selection clipboard on linux only', async () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    // The getter checks the platform on every access, so the same object can answer differently
    // after a switch.
    expect(clipboard.selection).toBeUndefined();
    resetDesktop('linux');
    await clipboard.selection?.writeText('sel');
    expect(await clipboard.selection?.readText()).toBe('sel');
    // Empty because selection text never reaches the system store.
    expect(await clipboard.readText()).toBe('');
  });
});
