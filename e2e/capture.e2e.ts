import { describe, expect, it } from 'vitest';
import { Jimp } from 'jimp';
import { bootInChromium } from './harness';
import { signInByForm } from './session';
import type { DisplaySpec } from '../testing/desktop/screen';

type Capture = typeof import('../src/main/tools/capture');

const DISPLAY: DisplaySpec = { id: 1, bounds: { x: 0, y: 0, width: 800, height: 450 }, primary: true };

/** A point's colour on the display: its red tells its x, its green its y (in blocks of 4 points), its blue is 60. */
function colourAt(x: number, y: number): number {
  // Packs red, green, blue and alpha into one number, a byte each. Point (130, 70) gives red 32,
  // green 17, blue 60. From x 512 on, red reaches 128 and sets the sign bit, so `>>> 0` turns the
  // result back into an unsigned number.
  return ((Math.floor(x / 4) << 24) | (Math.floor(y / 4) << 16) | (60 << 8) | 0xff) >>> 0;
}

describe('the capture overlay in Chromium', () => {
  it("opens on a chat room's request, selects by a drag, draws a pen stroke and hands the image to the room", async () => {
    const run = await bootInChromium('capture', {
      before: (sim) => {
        sim.screenControl.setDisplays([DISPLAY]);
        sim.desktopCapturerControl.setScreenPicture(DISPLAY.id, sim.desktopCapturerControl.pictureOf(DISPLAY, colourAt));
      },
    });
    const capture = await run.load<Capture>('src/main/tools/capture.ts');
    const main = await signInByForm(run);
    await run.page(main).click('[data-room="r1"]');
    const room = await run.waitForWindow((u) => u.includes('messenger.act?chat_token=r1'));
    await expect.poll(() => run.page(room).textContent('#roomName'), { timeout: 15_000 }).toBe('Product team');

    await room.webContents.executeJavaScript(`DesktopCaptureApi.generateCropWindow({ _ROOM_SRNO: '1', transparent: true, frame: false })`);
    await run.until(() => capture.capture.win.size === 1 && capture.capture.win.get(0)?.isVisible() === true, 'the capture overlay', 30_000);
    const overlay = capture.capture.win.get(0) as Electron.BrowserWindow;
    expect(overlay.webContents.getURL()).toMatch(/\/pages\/capture\.html$/);
    await run.until(() => !room.isVisible(), 'the room hidden while capturing', 30_000);
    const page = run.page(overlay);
    expect(overlay.getContentBounds()).toEqual(DISPLAY.bounds);
    await run.fit(overlay);
    // At a page width of 800 one page pixel is one display point, so the mouse positions below can
    // be read as screen positions.
    await expect.poll(() => page.evaluate(() => innerWidth), { timeout: 15_000 }).toBe(800);

    // The drag selects 200 × 100 at (120, 60).
    await page.mouse.move(120, 60);
    // The button goes down where the last move ended, which fixes the selection's first corner.
    await page.mouse.down();
    await page.mouse.move(220, 110, { steps: 4 });
    await page.mouse.move(320, 160, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.isVisible('#toolbar'), { timeout: 15_000 }).toBe(true);

    // A red pen stroke, 6 px wide, across the selection at its y 50.
    await page.click('[data-color="#E81123"]');
    await page.fill('#thickness', '6');
    // Relative to the selection's corner (120, 60), the stroke runs from (20, 50) to (180, 50).
    await page.mouse.move(140, 110);
    await page.mouse.down();
    await page.mouse.move(220, 110, { steps: 5 });
    await page.mouse.move(300, 110, { steps: 5 });
    await page.mouse.up();
    await run.shot(overlay, 'overlay-annotated');

    // The window closes on the click: its page may be gone before Playwright is done with it.
    await page.click('#capture').catch((err: unknown) => {
      // An error while the overlay still exists is a real failure of the click and must not be
      // swallowed.
      if (!overlay.isDestroyed()) throw err;
    });
    await run.until(() => run.service.callsOf('Capture.captureCallback').length === 1, 'the image handed to the room', 30_000);
    const [call] = run.service.callsOf('Capture.captureCallback');
    expect(call?.page).toBe('/messenger.act');
    const dataUrl = String(call?.args[0]);
    const img = await Jimp.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    expect([img.width, img.height]).toEqual([200, 100]);
    const rgba = (x: number, y: number): number[] => {
      // Colours come back packed as in `colourAt`; the unsigned shift keeps a red above 127
      // positive.
      const c = img.getPixelColor(x, y);
      return [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff];
    };
    // Away from the stroke: the screen where the selection was; on it: the pen's red.
    expect(rgba(10, 10)).toEqual([Math.floor(130 / 4), Math.floor(70 / 4), 60]);
    // Image point (190, 90) is screen point (310, 150), so red 77 and green 37 are expected; a
    // shifted or scaled cut-out would differ.
    expect(rgba(190, 90)).toEqual([Math.floor(310 / 4), Math.floor(150 / 4), 60]);
    expect(rgba(80, 50)).toEqual([0xe8, 0x11, 0x23]);
    await run.until(() => capture.capture.win.size === 0 && overlay.isDestroyed() && room.isVisible(), 'the overlay closed, the room back', 30_000);
  });
});
