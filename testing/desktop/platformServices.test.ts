/*
 * Exercises the simulated shell, power monitor, crash reporter, system preferences and desktop
 * capturer through pairs of objects: a control object scripts what the machine would do, and its
 * Electron-shaped partner is then asked what an app would see. Scripted state outlives a single
 * call, so the hooks reset the simulated desktop before each test and a fresh temporary directory
 * backs the tests that need real files. The capturer tests also depend on the displays set through
 * the screen control, which have to be in place before sources are requested.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashReporter, crashReporterControl } from './crashReporter';
import { resetDesktop, setPlatform } from './desktop';
import { Jimp } from 'jimp';
import { desktopCapturer, desktopCapturerControl, letterboxSize } from './desktopCapturer';
import { powerMonitor, powerMonitorControl } from './powerMonitor';
import { screenControl } from './screen';
import { shell, shellControl } from './shell';
import { systemPreferences, systemPreferencesControl } from './systemPreferences';

let dir: string;

// The power monitor and the screen keep their state and listeners at module level, so without this
// reset a scripted idle time or display list would leak into the next test.
beforeEach(() => {
  resetDesktop();
  dir = mkdtempSync(join(tmpdir(), 'sim-shell-'));
});

afterEach(() => {
  // With force set, removal does not throw when the directory is already gone.
  rmSync(dir, { recursive: true, force: true });
});

describe('shell', () => {
  it('records what was opened and answers openPath by existence unless scripted', async () => {
    const file = join(dir, 'a.txt');
    writeFileSync(file, 'x');
    await shell.openExternal('https://vantrel.example/help', { activate: true });
    expect(await shell.openPath(file)).toBe('');
    // A failure arrives as the resolved text rather than as a rejection, so a missing path is
    // awaited like any other.
    expect(await shell.openPath(join(dir, 'missing'))).toBe('Failed to open path');
    shellControl.setOpenPathResult('No application is associated');
    // The file still exists at this point, so the scripted message must win over the existence
    // check.
    expect(await shell.openPath(file)).toBe('No application is associated');
    shell.showItemInFolder(file);
    // Attempts are recorded, not successes: the missing path and the scripted failure both count,
    // giving three openPath entries.
    expect(shellControl.opened().map((c) => c.kind)).toEqual(['openExternal', 'openPath', 'openPath', 'openPath', 'showItemInFolder']);
    expect(shellControl.opened()[0]).toEqual({ kind: 'openExternal', target: 'https://vantrel.example/help', options: { activate: true } });
  });

  it('rejects openExternal for a bad URL or a scripted failure', async () => {
    await expect(shell.openExternal('not a url')).rejects.toThrow(/Invalid url/);
    shellControl.setOpenExternalError('no browser');
    // This URL parses, so the rejection can only come from the scripted error and not from URL
    // checking.
    await expect(shell.openExternal('https://x.example')).rejects.toThrow('no browser');
  });

  it('trashes an existing item and rejects for a missing one', async () => {
    const file = join(dir, 'old.log');
    writeFileSync(file, 'x');
    await shell.trashItem(file);
    expect(existsSync(file)).toBe(false);
    // The first call already removed the file, so the same path now serves as the missing item.
    await expect(shell.trashItem(file)).rejects.toThrow(/trash/);
  });
});

describe('powerMonitor', () => {
  it('answers idle state from the scripted idle time and lock state, and emits the power events', () => {
    const seen: string[] = [];
    // Subscribed in a different order from the one in which the events are fired below, so the
    // final comparison checks firing order. Emitting is synchronous, which is why nothing has to
    // be awaited.
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) powerMonitor.on(event, () => seen.push(event));
    powerMonitorControl.setIdle(120);
    expect(powerMonitor.getSystemIdleTime()).toBe(120);
    // The threshold is inclusive and in seconds: 120 reaches 60 and counts as idle, while 120
    // falls short of 300 and counts as active.
    expect(powerMonitor.getSystemIdleState(60)).toBe('idle');
    expect(powerMonitor.getSystemIdleState(300)).toBe('active');
    powerMonitorControl.lockScreen();
    // The lock is tested before the idle time; with the same 120 seconds against 300 the answer
    // was active a moment ago.
    expect(powerMonitor.getSystemIdleState(300)).toBe('locked');
    powerMonitorControl.unlockScreen();
    powerMonitorControl.suspend();
    powerMonitorControl.resume();
    expect(seen).toEqual(['lock-screen', 'unlock-screen', 'suspend', 'resume']);
  });
});

describe('crashReporter', () => {
  it('records start, needs a submitURL when uploading, and keeps extra parameters', () => {
    // The call is wrapped in a function so that expect can catch the synchronous throw. The valid
    // start that follows shows that a refused start does not block a later one.
    expect(() => crashReporter.start({})).toThrow(/submitURL/);
    crashReporter.start({ submitURL: 'https://crash.example/submit', globalExtra: { channel: 'beta' } });
    crashReporter.addExtraParameter('build', '42');
    expect(crashReporterControl.started()).toMatchObject({ submitURL: 'https://crash.example/submit' });
    // Parameters given at start and those added afterwards come back merged in one object.
    expect(crashReporter.getParameters()).toEqual({ channel: 'beta', build: '42' });
    crashReporterControl.setUploadedReports([{ id: 'r1', date: new Date(0) }]);
    expect(crashReporter.getUploadedReports()).toEqual([{ id: 'r1', date: new Date(0) }]);
  });
});

describe('systemPreferences', () => {
  it('asks for media access on darwin only, turning not-determined into the answer', async () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    // The method is absent off darwin rather than present and failing, which is why later calls
    // use optional chaining.
    expect(systemPreferences.askForMediaAccess).toBeUndefined();
    expect(systemPreferences.getMediaAccessStatus?.('camera')).toBe('granted');

    resetDesktop('darwin');
    expect(systemPreferences.getMediaAccessStatus?.('camera')).toBe('not-determined');
    // The answer has to be scripted before the request; asking then moves the status from
    // not-determined to denied.
    systemPreferencesControl.answerMediaAccess('camera', false);
    await expect(systemPreferences.askForMediaAccess?.('camera')).resolves.toBe(false);
    expect(systemPreferences.getMediaAccessStatus?.('camera')).toBe('denied');
    systemPreferencesControl.setMediaAccessStatus('microphone', 'granted');
    // No answer was scripted for the microphone: the granted status alone decides the result, yet
    // the request is still logged.
    await expect(systemPreferences.askForMediaAccess?.('microphone')).resolves.toBe(true);
    expect(systemPreferencesControl.asked()).toEqual(['camera', 'microphone']);
  });

  it('reads the media access status on win32 and darwin only, as scripted', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    // Replaces the win32 default, which is granted when nothing is scripted.
    systemPreferencesControl.setMediaAccessStatus('microphone', 'denied');
    expect(systemPreferences.getMediaAccessStatus?.('microphone')).toBe('denied');
    resetDesktop('linux');
    expect(systemPreferences.getMediaAccessStatus).toBeUndefined();
    expect(systemPreferences.askForMediaAccess).toBeUndefined();
  });

  it('reads scripted user defaults on darwin, with empty values otherwise', () => {
    resetDesktop('darwin');
    systemPreferencesControl.setUserDefault('AppleInterfaceStyle', 'Dark');
    expect(systemPreferences.getUserDefault?.('AppleInterfaceStyle', 'string')).toBe('Dark');
    // The requested type selects the fallback, so a missing boolean reads as false.
    expect(systemPreferences.getUserDefault?.('Missing', 'boolean')).toBe(false);
  });
});

describe('desktopCapturer', () => {
  it('lists one screen source per display with a thumbnail of the asked size', async () => {
    // Both displays deliberately share id 11, so source ids and names have to come from list
    // position to stay distinct, while display_id repeats.
    screenControl.setDisplays([
      { id: 11, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 11, bounds: { x: 1920, y: 0, width: 1280, height: 720 } },
    ]);
    const sources = await desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 } });
    expect(sources.map((s) => [s.id, s.name, s.display_id])).toEqual([
      ['screen:0:0', 'Screen 1', '11'],
      ['screen:1:0', 'Screen 2', '11'],
    ]);
    expect(sources[0]?.thumbnail.getSize()).toEqual({ width: 320, height: 180 });
    expect(sources[0]?.appIcon).toBeNull();
    expect(await desktopCapturer.getSources({ types: ['window'] })).toEqual([]);
  });

  it('scales the display picture into the thumbnail, keeping its aspect ratio and its colours', async () => {
    // A 2x display of 40x20 points: 80x40 physical pixels, left half red, right half blue, one green pixel block.
    screenControl.setDisplays([{ id: 5, bounds: { x: -40, y: 0, width: 40, height: 20 }, scaleFactor: 2 }]);
    // Four bytes per pixel in red, green, blue, alpha order, 12800 bytes in total.
    const data = new Uint8Array(80 * 40 * 4);
    for (let y = 0; y < 40; y += 1) {
      for (let x = 0; x < 80; x += 1) {
        // A block of 4x4 physical pixels starting at (60, 20); halved, it covers thumbnail pixels
        // (30, 10) to (31, 11).
        const green = x >= 60 && x < 64 && y >= 20 && y < 24;
        // Rows are packed without padding, so pixel (60, 20) starts at byte (20 * 80 + 60) * 4 =
        // 6640.
        data.set(green ? [0, 255, 0, 255] : x < 40 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * 80 + x) * 4);
      }
    }
    desktopCapturerControl.setScreenPicture(5, { width: 80, height: 40, data });
    data.fill(0); // the screen keeps what it was given
    // The requested size is a box to fit into, not the final size: 80x40 in 40x40 scales by the
    // smaller ratio, 0.5, giving 40x20.
    const [source] = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 40, height: 40 } });
    expect(source?.display_id).toBe('5');
    expect(source?.thumbnail.getSize()).toEqual({ width: 40, height: 20 });
    const img = await Jimp.read(source!.thumbnail.toPNG());
    // The colour edge at physical x = 40 lands at thumbnail x = 20, so columns 19 and 20 must be
    // pure red and pure blue with no blending. Colours read as RRGGBBAA.
    expect([img.getPixelColor(0, 0), img.getPixelColor(19, 19), img.getPixelColor(20, 0), img.getPixelColor(39, 19)]).toEqual([0xff0000ff, 0xff0000ff, 0x0000ffff, 0x0000ffff]);
    expect([img.getPixelColor(30, 10), img.getPixelColor(31, 11), img.getPixelColor(32, 12)]).toEqual([0x00ff00ff, 0x00ff00ff, 0x0000ffff]);
    const again = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 40, height: 40 } });
    // Capturing an unchanged picture twice must give byte-identical PNG data.
    expect(again[0]?.thumbnail.toPNG().equals(source!.thumbnail.toPNG())).toBe(true);
  });

  it('letterboxes a blank screen at its physical size, and a picture can be taken away', async () => {
    screenControl.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 }]);
    const [blank] = await desktopCapturer.getSources({ types: ['screen'] });
    // No size was asked for, so the default box applies. The screen is 1280 * 1.5 by 720 * 1.5, or
    // 1920x1080 physical pixels; at width 150 the height is 84.375, cut to 84.
    expect(blank?.thumbnail.getSize()).toEqual({ width: 150, height: 84 });
    desktopCapturerControl.setScreenPicture(1, { width: 2, height: 2, data: new Uint8Array(16).fill(255) });
    desktopCapturerControl.setScreenPicture(1, null);
    const [again] = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1280, height: 720 } });
    // Zero is fully transparent black; the white picture set above would have left a nonzero
    // colour.
    expect((await Jimp.read(again!.thumbnail.toPNG())).getPixelColor(5, 5)).toBe(0);
    // One zero side collapses the whole result, not just that side.
    expect(letterboxSize({ width: 1920, height: 1200 }, { width: 0, height: 10 })).toEqual({ width: 0, height: 0 });
    // A 4x4 picture needs 64 bytes, and the mismatch is refused when it is set rather than at
    // capture.
    expect(() => desktopCapturerControl.setScreenPicture(1, { width: 4, height: 4, data: new Uint8Array(8) })).toThrow('Invalid buffer size');
  });

  it('names a single display "Entire Screen" and can skip thumbnails', async () => {
    // Relies on the single default display that the reset restores.
    const [only] = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    expect(only?.name).toBe('Entire Screen');
    expect(only?.thumbnail.isEmpty()).toBe(true);
  });
});
