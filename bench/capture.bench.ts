/**
 * What producing a capture costs the main side, on the simulated desktop: a
 * whole 2560 by 1440 display at scale factor 2 (5120 by 2880 physical
 * pixels, a 5K screen) with a drawing over all of it, from the screen
 * sources to the PNG on the clipboard and in the main page's
 * `Capture.captureCallback`, against jimp's bare read, scale, crop,
 * composite and write of pictures of the same sizes.
 *
 * The screen picture arrives at the page's size, as the OS scales it; the
 * simulator makes that thumbnail once, so the timing is the client's work.
 * The client skips scaling a drawing that already has the selection's size,
 * so the second bare run (without the scale) is the closer comparison; both
 * ratios are printed. Goal: at most 1.5x.
 */
import { bench, describe } from 'vitest';
import { Jimp } from 'jimp';
import { boot } from '../testing/harness/boot';

type Capture = typeof import('../src/main/tools/capture');

const WIDTH = 2560;
const HEIGHT = 1440;
const SCALE = 2;

/** A busy screen: bands and blocks of colour, so the PNGs are not trivially small. */
function screenPixels(width: number, height: number, scale: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const px = x / scale;
      const py = y / scale;
      data.set([(px * 7) & 0xff, (py * 3) & 0xff, ((Math.floor(px / 16) + Math.floor(py / 16)) * 29) & 0xff, 255], (y * width + x) * 4);
    }
  }
  return data;
}

/** A drawing over the whole page: a few strokes and a highlighter band on a transparent surface. */
async function drawingPng(): Promise<Buffer> {
  const img = new Jimp({ width: WIDTH, height: HEIGHT, color: 0x00000000 });
  for (let i = 0; i < 40; i += 1) {
    const y0 = 30 + i * 34;
    for (let x = 100; x < 2400; x += 1) for (let t = 0; t < 3; t += 1) img.setPixelColor(0xe81123ff, x, y0 + t + Math.round(10 * Math.sin(x / 50)));
  }
  for (let y = 600; y < 640; y += 1) for (let x = 0; x < WIDTH; x += 1) img.setPixelColor(0xffb90073, x, y);
  return img.getBuffer('image/png');
}

const run = await boot({ platform: 'win32' });
run.sim.screenControl.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: WIDTH, height: HEIGHT }, scaleFactor: SCALE }]);
run.sim.desktopCapturerControl.setScreenPicture(1, { width: WIDTH * SCALE, height: HEIGHT * SCALE, data: screenPixels(WIDTH * SCALE, HEIGHT * SCALE, SCALE) });
run.service.state.signedIn = true;
const main = run.sim.windowsControl.windows()[0];
if (!main) throw new Error('no main window');
await main.loadURL(run.service.url('miniMain.act'));
await run.settle();
const capture = await run.load<Capture>('src/main/tools/capture.ts');

const drawing = await drawingPng();
const record = {
  left: 0,
  top: 0,
  width: WIDTH,
  height: HEIGHT,
  docWidth: WIDTH,
  docHeight: HEIGHT,
  screenX: 1280,
  screenY: 720,
  annotationDataUrl: `data:image/png;base64,${drawing.toString('base64')}`,
};
// The screen picture at the page's size, as the OS hands it to the client.
const [source] = await run.electron.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: WIDTH, height: HEIGHT } });
if (!source) throw new Error('no screen source');
const screenPng = source.thumbnail.toPNG();

async function bare(scale: boolean): Promise<string> {
  const [screenImage, over] = await Promise.all([Jimp.read(screenPng), Jimp.read(drawing)]);
  if (scale) over.resize({ w: record.width, h: record.height });
  screenImage.crop({ x: record.left, y: record.top, w: record.width, h: record.height });
  screenImage.composite(over, 0, 0);
  return screenImage.getBase64('image/png');
}

describe(`capture of a whole ${WIDTH}x${HEIGHT} display at scale ${SCALE} with a drawing`, () => {
  bench('jimp bare: read, scale, crop, composite, write', async () => {
    await bare(true);
  }, { iterations: 4, warmupIterations: 1, time: 0 });

  bench('jimp bare without the scale: read, crop, composite, write', async () => {
    await bare(false);
  }, { iterations: 4, warmupIterations: 1, time: 0 });

  bench('captureImage on the main side: sources, crop, composite, clipboard, page callback', async () => {
    await capture.deliverCapture(record, main as never);
  }, { iterations: 4, warmupIterations: 1, time: 0 });
});
