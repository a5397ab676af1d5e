/**
 * Simulated `desktopCapturer`: one source per display (`screen:<index>:0`),
 * named as Chromium names them ('Entire Screen' with one display,
 * 'Screen 1', 'Screen 2', ... with several). Thumbnails are blank images of
 * exactly the asked size (default 150x150; a zero side gives an empty
 * image). Window sources are not simulated: asking for 'window' adds none.
 */
import type { DesktopCapturerSource, SourcesOptions } from 'electron';
import { track } from './desktop';
import { NativeImage, blankPng } from './nativeImage';
import { screen } from './screen';

export const desktopCapturer: Pick<Electron.DesktopCapturer, 'getSources'> = {
  getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]> {
    return track(
      Promise.resolve().then(() => {
        if (!options.types.includes('screen')) return [];
        const { width, height } = options.thumbnailSize ?? { width: 150, height: 150 };
        const displays = screen.getAllDisplays();
        return displays.map((d, i) => ({
          id: `screen:${i}:0`,
          name: displays.length === 1 ? 'Entire Screen' : `Screen ${i + 1}`,
          display_id: String(d.id),
          thumbnail: width > 0 && height > 0 ? NativeImage.createFromBuffer(blankPng(width, height)) : NativeImage.createEmpty(),
          appIcon: null as unknown as Electron.NativeImage,
        }));
      }),
    );
  },
};
