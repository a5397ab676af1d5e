/**
 * The capture overlay in real Chromium, loaded from dist/ as the client
 * loads it, with a stand-in of its bridge that records what the page sends.
 * Marks are read back from the drawing surface pixel by pixel; the page's
 * timers run on Playwright's fake clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';

/**
 * Cases drive the built overlay with real mouse and keyboard input, then judge it by canvas
 * pixels, element visibility and the calls its bridge received. One browser is shared, while each
 * case takes its own page from `open()` and closes it at the end, so drawings and recorded calls
 * do not carry over. A tool case first makes a selection through `annotate`, because the toolbar
 * is hidden until there is one, and then works in surface coordinates that `drawOnSurface` shifts
 * into the viewport. Page timers advance only through `runFor`, whereas `expect.poll` waits in
 * real time for bridge calls to cross from the page into Node.
 */
const pageUrl = pathToFileURL(join(import.meta.dirname, '../../dist/pages/capture.html')).href;

const TEXTS: Record<string, string> = {
  'common:capture.pen': 'Pen',
  'common:capture.highlighter': 'Highlighter',
  'common:capture.line': 'Line',
  'common:capture.arrow': 'Arrow',
  'common:capture.rect': 'Rectangle',
  'common:capture.ellipse': 'Ellipse',
  'common:capture.text': 'Text',
  'common:capture.eraser': '<img src=x onerror="document.title=1">',
  'common:capture.red': 'Red',
  'common:capture.blue': 'Blue',
  'common:capture.thickness': 'Width',
  'common:capture.lineWidth': 'Line width',
  'common:capture.undo': 'Undo',
  'common:capture.cancel': 'Cancel',
  'common:capture.capture': 'Capture',
  'common:capture.textPlaceholder': 'Enter text',
};

interface Sent {
  name: string;
  /**
   * Null when the page called the bridge method without an argument, because the recorder sends
   * `arg ?? null`.
   */
  arg: unknown;
}

interface Overlay {
  page: Page;
  sent: Sent[];
  /**
   * Filters `sent` anew at each call, so it can be polled while calls are still arriving.
   */
  named(name: string): Sent[];
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call matters when the launch failed: `browser` is then undefined, and the cleanup
  // must not add a second error to the real one.
  await browser?.close();
});

/**
 * The binding, the init script and the clock all have to be in place before `goto`, since the
 * page's scripts may use the bridge and set timers while they load.
 */
async function open(): Promise<Overlay> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  const sent: Sent[] = [];
  // The callback runs in Node, not in the page, so a call made by the page shows up in `sent` a
  // little later. Checks that expect a new call therefore poll.
  await page.exposeBinding('__recordSend', (_source, name: string, arg: unknown) => {
    sent.push({ name, arg });
  });
  // The function is serialised and run inside the page, where this module's variables do not
  // exist; the texts have to travel as its argument.
  await page.addInitScript((texts: Record<string, string>) => {
    const record = (name: string) => (arg?: unknown) => (window as unknown as { __recordSend: (n: string, a: unknown) => void }).__recordSend(name, arg ?? null);
    Object.assign(window, {
      captureApi: Object.freeze({ captureImage: record('captureImage'), closeCropWindow: record('closeCropWindow'), clearCropArea: record('clearCropArea') }),
      localeApi: Object.freeze({ convertLang: (key: string) => texts[key] ?? key }),
    });
  }, TEXTS);
  // The page's clock stands still from its first script on, and moves only with runFor.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  // Moves one second past the installed time and stops there. From then on, a delay of 200 ms ends
  // only when a case runs the clock that far.
  await page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
  await page.goto(pageUrl);
  return { page, sent, named: (name) => sent.filter((s) => s.name === name) };
}

/**
 * `steps` splits the movement into several mouse moves, as a hand would make. From x 100 to 400 in
 * 8 steps, the pointer advances 37.5 pixels at a time.
 */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
  await page.mouse.up();
}

/** The RGBA of the drawing surface at (x, y), surface coordinates. */
async function surfacePixel(page: Page, x: number, y: number): Promise<number[]> {
  // Reads the canvas's own bitmap, so (0, 0) is the corner of the selection wherever the canvas
  // sits on the page. An untouched pixel gives four zeros.
  return page.evaluate(([px, py]) => {
    const c = document.getElementById('drawLayer') as HTMLCanvasElement;
    return Array.from(c.getContext('2d')!.getImageData(px!, py!, 1, 1).data);
  }, [x, y]);
}

/**
 * Gives only the alpha of the dimming layer: 0 where the display is clear, 51 where it is dimmed.
 * Callers pass viewport coordinates, not surface ones.
 */
async function dimPixel(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(([px, py]) => {
    const c = document.getElementById('dimLayer') as HTMLCanvasElement;
    return c.getContext('2d')!.getImageData(px!, py!, 1, 1).data[3]!;
  }, [x, y]);
}

/** Selects (100,100)-(400,300) and picks `tool` at `thickness`. */
async function annotate(o: Overlay, tool: string, thickness = 2): Promise<void> {
  // The selection must come first: the tool buttons are not visible before it, and the click would
  // wait for them until it timed out.
  await drag(o.page, [100, 100], [400, 300]);
  await o.page.click(`button[data-tool="${tool}"]`);
  await o.page.locator('#thickness').fill(String(thickness));
}

/** Draws on the surface from and to surface coordinates (the selection starts at 100,100). */
async function drawOnSurface(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Surface (20, 20) becomes viewport (120, 120). The offset is fixed, so this works only after a
  // selection whose top left corner is at (100, 100).
  await drag(page, [from[0] + 100, from[1] + 100], [to[0] + 100, to[1] + 100], 10);
}

describe('the overlay', () => {
  it('puts the catalogue texts in as text, dims the display after 200 ms and leaves a selection clear', async () => {
    const o = await open();
    const { page } = o;
    expect(await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).toContain("script-src 'self'");
    expect(await page.textContent('button[data-tool="pen"]')).toBe('Pen');
    expect(await page.textContent('button[data-tool="eraser"]')).toBe(TEXTS['common:capture.eraser']);
    expect(await page.locator('#toolbar img').count()).toBe(0);
    expect(await page.getAttribute('button[data-tool="rect"]', 'aria-label')).toBe('Rectangle');
    // The text tool keeps the letter T as its face; its catalogue text goes into the title
    // instead.
    expect(await page.textContent('button[data-tool="text"]')).toBe('T');
    expect(await page.getAttribute('button[data-tool="text"]', 'title')).toBe('Text');
    expect(await page.getAttribute('#textInput', 'placeholder')).toBe('Enter text');
    expect(await page.textContent('#thicknessValue')).toBe('2');
    // The clock is paused, so this reading cannot race with the timer that dims the display.
    expect(await dimPixel(page, 10, 10)).toBe(0);
    await page.clock.runFor(200);
    // 51 is 20 % of 255.
    expect(await dimPixel(page, 10, 10)).toBe(51);
    await drag(page, [100, 100], [400, 300]);
    // (250, 200) lies inside the selection, which spans x 100 to 400 and y 100 to 300; (50, 200)
    // lies to its left and stays dimmed.
    expect(await dimPixel(page, 250, 200)).toBe(0);
    expect(await dimPixel(page, 50, 200)).toBe(51);
    expect(await page.isVisible('#toolbar')).toBe(true);
    const surface = await page.locator('#drawLayer').boundingBox();
    expect(surface).toEqual({ x: 100, y: 100, width: 300, height: 200 });
    // The bitmap must match the displayed size of 300 by 200. With another size the canvas would
    // be scaled, and pointer positions and pixel readings would no longer agree.
    expect(await page.evaluate(() => [(document.getElementById('drawLayer') as HTMLCanvasElement).width, (document.getElementById('drawLayer') as HTMLCanvasElement).height])).toEqual([300, 200]);
    const border = await page.locator('#selectionBorder').boundingBox();
    // The border begins one pixel outside the selection, so it does not cover the selected area.
    expect(border).toMatchObject({ x: 99, y: 99 });
    const bar = (await page.locator('#toolbar').boundingBox())!;
    // The toolbar stands below the selection's bottom edge at 300 and must not run past the
    // viewport's right edge at 800.
    expect(bar.y).toBeGreaterThanOrEqual(300);
    expect(bar.x + bar.width).toBeLessThanOrEqual(800);
    expect(o.named('clearCropArea')).toHaveLength(1);
    await page.close();
  });

  it('discards a drag under 3 pixels, annotates a 3 by 3 one but does not capture it', async () => {
    const o = await open();
    const { page } = o;
    // 2 pixels wide but 200 high: one side under the limit is enough to discard the selection.
    await drag(page, [100, 100], [102, 300]);
    expect(await page.isVisible('#toolbar')).toBe(false);
    expect(await page.isVisible('#selectionBorder')).toBe(false);
    await drag(page, [100, 100], [103, 103]);
    expect(await page.isVisible('#toolbar')).toBe(true);
    await page.click('#capture');
    // Twice the 50 ms that a capture waits before it is sent, so an accepted one would have been
    // due by now.
    await page.clock.runFor(100);
    expect(o.named('captureImage')).toEqual([]);
    await page.close();
  });

  it('sends Escape (key up) and Cancel as a close, and the shell can clear the page', async () => {
    const o = await open();
    const { page } = o;
    // Holding the key down must send nothing; the close belongs to the release.
    await page.keyboard.down('Escape');
    expect(o.named('closeCropWindow')).toHaveLength(0);
    await page.keyboard.up('Escape');
    await expect.poll(() => o.named('closeCropWindow').length).toBe(1);
    await drag(page, [100, 100], [400, 300]);
    await page.click('#cancel');
    await expect.poll(() => o.named('closeCropWindow').length).toBe(2);
    expect(await page.isVisible('#toolbar')).toBe(false);
    await drag(page, [100, 100], [400, 300]);
    // This is the page's own global function, called from outside. The bridge method of the same
    // name goes the other way, from the page to the client.
    await page.evaluate(() => (window as unknown as { clearCropArea: () => void }).clearCropArea());
    expect(await page.isVisible('#toolbar')).toBe(false);
    expect(await page.isVisible('#drawLayer')).toBe(false);
    await page.close();
  });
});

describe('the tools', () => {
  const RED = [232, 17, 35, 255];
  const CLEAR = [0, 0, 0, 0];
  /** Red ink ('ink', edges of shapes may blend by a step), or nothing at all ('clear'). */
  const kind = (rgba: number[]): string => {
    // Any alpha of zero counts as clear. A colour that is neither clear nor red comes back with
    // its numbers, such as `other 0,120,212,255`, so that a failure shows what was found.
    const [r = 0, g = 0, b = 0, a = 0] = rgba;
    if (a === 0) return 'clear';
    return a >= 250 && Math.abs(r - 232) <= 2 && Math.abs(g - 17) <= 2 && Math.abs(b - 35) <= 2 ? 'ink' : `other ${rgba.join(',')}`;
  };

  // Each row gives the tool, its width, the drag, and the surface pixels to check. A pen of width
  // 2 along y 20 covers rows 19 and 20, so (70, 25) is clear. The ellipse touches its box at (70,
  // 20) and (20, 50) but not near the corner (21, 21). The arrow's tip is at x 120: x 105 is 15
  // behind it, outside a head 10 long but inside one 20 long, and x 95 is 25 behind, outside both.
  it.each([
    ['pen', 2, [[20, 20], [120, 20]], [[70, 20, 'ink'], [70, 25, 'clear']]],
    ['line', 2, [[20, 20], [120, 120]], [[70, 70, 'ink'], [70, 20, 'clear']]],
    ['rect', 2, [[20, 20], [120, 80]], [[20, 50, 'ink'], [120, 50, 'ink'], [70, 80, 'ink'], [70, 50, 'clear']]],
    ['ellipse', 2, [[20, 20], [120, 80]], [[70, 20, 'ink'], [20, 50, 'ink'], [70, 50, 'clear'], [21, 21, 'clear']]],
    // The head of an arrow of width 2 is 10 long, of width 5, 20 long.
    ['arrow', 2, [[20, 50], [120, 50]], [[114, 52, 'ink'], [105, 57, 'clear']]],
    ['arrow', 5, [[20, 50], [120, 50]], [[114, 52, 'ink'], [105, 57, 'ink'], [95, 57, 'clear']]],
  ] as const)('%s at width %i leaves its mark', async (tool, width, [from, to], expected) => {
    const o = await open();
    await annotate(o, tool, width);
    await drawOnSurface(o.page, [from[0], from[1]], [to[0], to[1]]);
    // The coordinates are repeated on both sides so that a failed comparison names its pixel.
    for (const [x, y, what] of expected) expect([x, y, kind(await surfacePixel(o.page, x, y))]).toEqual([x, y, what]);
    await o.page.close();
  });

  it('the highlighter draws 8 pixels wide at thickness 1 and 20 at 4, at 45 % opacity', async () => {
    const o = await open();
    await annotate(o, 'highlighter', 1);
    await drawOnSurface(o.page, [20, 40], [200, 40]);
    const [r = 0, g = 0, b = 0, a] = await surfacePixel(o.page, 100, 40);
    // 45 % of 255 is 114.75, rounded to 115. The colour gets a tolerance of 2 because translucent
    // pixels lose a little precision when they are read back.
    expect([Math.abs(r - 232) <= 2, Math.abs(g - 17) <= 2, Math.abs(b - 35) <= 2, a]).toEqual([true, true, true, 115]);
    // 8 pixels centred on y 40 reach from 36 to 44, so row 43 is marked and row 45 is not.
    expect((await surfacePixel(o.page, 100, 43))[3]).toBe(115);
    expect((await surfacePixel(o.page, 100, 45))[3]).toBe(0);
    await o.page.locator('#thickness').fill('4');
    await drawOnSurface(o.page, [20, 120], [200, 120]);
    // 20 pixels centred on y 120 reach from 110 to 130, which puts row 129 inside and row 131
    // outside.
    expect((await surfacePixel(o.page, 100, 129))[3]).toBe(115);
    expect((await surfacePixel(o.page, 100, 131))[3]).toBe(0);
    await o.page.close();
  });

  it('writes kept text in the chosen colour, and adds nothing for an empty text or one dropped by a tool change', async () => {
    const o = await open();
    const { page } = o;
    await annotate(o, 'text', 2);
    await page.click('button.color[data-color="#0078D4"]');
    // Counts the pixels with any alpha in a window 60 wide and 24 high. Glyph shapes depend on the
    // machine's fonts, so a count holds where fixed pixel positions would not.
    const markedIn = async (x0: number, y0: number): Promise<number> =>
      page.evaluate(([x, y]) => {
        const d = (document.getElementById('drawLayer') as HTMLCanvasElement).getContext('2d')!.getImageData(x!, y!, 60, 24).data;
        let n = 0;
        // Pixels are four bytes each with alpha last, hence the start at 3 and the step of 4.
        for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n += 1;
        return n;
      }, [x0, y0]);
    // Viewport (130, 130) is surface (30, 30), the corner of the window read below. The later
    // clicks pair up in the same way: (130, 230) with (30, 130), and (230, 130) with (130, 30).
    await page.mouse.click(130, 130);
    expect(await page.isVisible('#textInput')).toBe(true);
    await page.keyboard.type('  Hi  ');
    await page.keyboard.press('Enter');
    expect(await page.isVisible('#textInput')).toBe(false);
    expect(await markedIn(30, 30)).toBeGreaterThan(10);
    const sample = await page.evaluate(() => {
      const d = (document.getElementById('drawLayer') as HTMLCanvasElement).getContext('2d')!.getImageData(30, 30, 60, 24).data;
      // Takes the first fully opaque pixel and passes over the blended edges of the letters, whose
      // values are less exact. #0078D4 is 0, 120, 212.
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] === 255) return [d[i], d[i + 1], d[i + 2]];
      return null;
    });
    expect(sample).toEqual([0, 120, 212]);
    await page.mouse.click(130, 230);
    await page.keyboard.press('Enter');
    expect(await markedIn(30, 130)).toBe(0);
    await page.mouse.click(230, 130);
    await page.keyboard.type('gone');
    await page.click('button[data-tool="pen"]');
    expect(await markedIn(130, 30)).toBe(0);
    expect(await page.isVisible('#textInput')).toBe(false);
    // Escape drops the text without closing the overlay.
    await page.click('button[data-tool="text"]');
    await page.mouse.click(230, 230);
    await page.keyboard.type('esc');
    await page.keyboard.press('Escape');
    expect(await markedIn(130, 130)).toBe(0);
    expect(o.named('closeCropWindow')).toEqual([]);
    await page.close();
  });

  it('the eraser removes drawing where it passes and leaves the rest', async () => {
    const o = await open();
    await annotate(o, 'pen', 4);
    await drawOnSurface(o.page, [20, 50], [200, 50]);
    await o.page.click('button[data-tool="eraser"]');
    // The eraser crosses the line at right angles at x 100. The crossing point loses its ink,
    // while (40, 50), 60 pixels to the left, keeps the exact pen colour.
    await drawOnSurface(o.page, [100, 10], [100, 90]);
    expect((await surfacePixel(o.page, 100, 50))[3]).toBe(0);
    expect(await surfacePixel(o.page, 40, 50)).toEqual(RED);
    await o.page.close();
  });

  it('undoes the last shape with Ctrl+Z (key up) and with the button', async () => {
    const o = await open();
    const { page } = o;
    await annotate(o, 'line', 2);
    await drawOnSurface(page, [20, 20], [200, 20]);
    await drawOnSurface(page, [20, 60], [200, 60]);
    await page.keyboard.down('Control');
    await page.keyboard.down('z');
    // Both keys are down and the second line is still there; the undo happens when z is released.
    expect(await surfacePixel(page, 100, 60)).toEqual(RED);
    await page.keyboard.up('z');
    await page.keyboard.up('Control');
    expect(await surfacePixel(page, 100, 60)).toEqual(CLEAR);
    expect(await surfacePixel(page, 100, 20)).toEqual(RED);
    // Undo also drops a text being typed, along with the last shape.
    await page.click('button[data-tool="text"]');
    await page.mouse.click(250, 250);
    await page.keyboard.type('typing');
    // One click has two effects here: it closes the text field and removes the remaining line at y
    // 20.
    await page.click('#undo');
    expect(await page.isVisible('#textInput')).toBe(false);
    expect(await surfacePixel(page, 100, 20)).toEqual(CLEAR);
    await page.click('button[data-tool="line"]');
    // A press that moves less than 2 pixels is no shape, so there is nothing more to undo.
    await drawOnSurface(page, [50, 50], [51, 50]);
    expect(await surfacePixel(page, 50, 50)).toEqual(CLEAR);
    await page.close();
  });
});

describe('capture', () => {
  it('hides its marks and sends the record with the drawing 50 ms later', async () => {
    const o = await open();
    const { page } = o;
    // Must be registered before the selection is made. With `once` it catches just that first
    // release, so the later drawing and button clicks cannot overwrite the position.
    await page.evaluate(() => {
      // Where Chromium puts the release that ends the selection on the screen, to compare with the record.
      document.addEventListener('mouseup', (e) => Object.assign(window, { __lastUp: [e.screenX, e.screenY] }), { once: true });
    });
    await annotate(o, 'pen', 2);
    await drawOnSurface(page, [20, 20], [120, 20]);
    const lastUp = await page.evaluate(() => (window as unknown as { __lastUp: number[] }).__lastUp);
    await page.click('#capture');
    expect(await page.isVisible('#toolbar')).toBe(false);
    expect(await page.isVisible('#selectionBorder')).toBe(false);
    expect(await page.isVisible('#drawLayer')).toBe(false);
    // 49 ms and then 1 ms more pin the delay from both sides: nothing has arrived before 50 ms,
    // and the record follows at 50.
    await page.clock.runFor(49);
    expect(o.named('captureImage')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => o.named('captureImage').length).toBe(1);
    const record = o.named('captureImage')[0]!.arg as Record<string, unknown>;
    // The position and size are those of the selection, and the document size is the viewport set
    // in `open()`.
    expect(record).toMatchObject({ left: 100, top: 100, width: 300, height: 200, docWidth: 800, docHeight: 600 });
    expect([record['screenX'], record['screenY']]).toEqual(lastUp);
    const url = String(record['annotationDataUrl']);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    // Decoding the image in the page proves that the data is a readable PNG and gives its real
    // size, which must equal the selection's.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, url);
    expect(size).toEqual([300, 200]);
    await page.close();
  });

  it('sends an empty drawing when nothing was drawn', async () => {
    const o = await open();
    // A second geometry, with unequal left and top: 110 - 10 gives the width 100 and 220 - 20 the
    // height 200, so swapped fields would show.
    await drag(o.page, [10, 20], [110, 220]);
    await o.page.click('#capture');
    await o.page.clock.runFor(50);
    await expect.poll(() => o.named('captureImage').length).toBe(1);
    expect(o.named('captureImage')[0]!.arg).toMatchObject({ left: 10, top: 20, width: 100, height: 200, annotationDataUrl: '' });
    await o.page.close();
  });
});
