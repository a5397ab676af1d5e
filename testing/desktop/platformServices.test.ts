import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crashReporter, crashReporterControl } from './crashReporter';
import { resetDesktop, setPlatform } from './desktop';
import { desktopCapturer } from './desktopCapturer';
import { powerMonitor, powerMonitorControl } from './powerMonitor';
import { screenControl } from './screen';
import { shell, shellControl } from './shell';
import { systemPreferences, systemPreferencesControl } from './systemPreferences';

let dir: string;

beforeEach(() => {
  resetDesktop();
  dir = mkdtempSync(join(tmpdir(), 'sim-shell-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('shell', () => {
  it('records what was opened and answers openPath by existence unless scripted', async () => {
    const file = join(dir, 'a.txt');
    writeFileSync(file, 'x');
    await shell.openExternal('https://vantrel.example/help', { activate: true });
    expect(await shell.openPath(file)).toBe('');
    expect(await shell.openPath(join(dir, 'missing'))).toBe('Failed to open path');
    shellControl.setOpenPathResult('No application is associated');
    expect(await shell.openPath(file)).toBe('No application is associated');
    shell.showItemInFolder(file);
    expect(shellControl.opened().map((c) => c.kind)).toEqual(['openExternal', 'openPath', 'openPath', 'openPath', 'showItemInFolder']);
    expect(shellControl.opened()[0]).toEqual({ kind: 'openExternal', target: 'https://vantrel.example/help', options: { activate: true } });
  });

  it('rejects openExternal for a bad URL or a scripted failure', async () => {
    await expect(shell.openExternal('not a url')).rejects.toThrow(/Invalid url/);
    shellControl.setOpenExternalError('no browser');
    await expect(shell.openExternal('https://x.example')).rejects.toThrow('no browser');
  });

  it('trashes an existing item and rejects for a missing one', async () => {
    const file = join(dir, 'old.log');
    writeFileSync(file, 'x');
    await shell.trashItem(file);
    expect(existsSync(file)).toBe(false);
    await expect(shell.trashItem(file)).rejects.toThrow(/trash/);
  });
});

describe('powerMonitor', () => {
  it('answers idle state from the scripted idle time and lock state, and emits the power events', () => {
    const seen: string[] = [];
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen'] as const) powerMonitor.on(event, () => seen.push(event));
    powerMonitorControl.setIdle(120);
    expect(powerMonitor.getSystemIdleTime()).toBe(120);
    expect(powerMonitor.getSystemIdleState(60)).toBe('idle');
    expect(powerMonitor.getSystemIdleState(300)).toBe('active');
    powerMonitorControl.lockScreen();
    expect(powerMonitor.getSystemIdleState(300)).toBe('locked');
    powerMonitorControl.unlockScreen();
    powerMonitorControl.suspend();
    powerMonitorControl.resume();
    expect(seen).toEqual(['lock-screen', 'unlock-screen', 'suspend', 'resume']);
  });
});

describe('crashReporter', () => {
  it('records start, needs a submitURL when uploading, and keeps extra parameters', () => {
    expect(() => crashReporter.start({})).toThrow(/submitURL/);
    crashReporter.start({ submitURL: 'https://crash.example/submit', globalExtra: { channel: 'beta' } });
    crashReporter.addExtraParameter('build', '42');
    expect(crashReporterControl.started()).toMatchObject({ submitURL: 'https://crash.example/submit' });
    expect(crashReporter.getParameters()).toEqual({ channel: 'beta', build: '42' });
    crashReporterControl.setUploadedReports([{ id: 'r1', date: new Date(0) }]);
    expect(crashReporter.getUploadedReports()).toEqual([{ id: 'r1', date: new Date(0) }]);
  });
});

describe('systemPreferences', () => {
  it('asks for media access on darwin only, turning not-determined into the answer', async () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    expect(systemPreferences.askForMediaAccess).toBeUndefined();
    expect(systemPreferences.getMediaAccessStatus('camera')).toBe('granted');

    resetDesktop('darwin');
    expect(systemPreferences.getMediaAccessStatus('camera')).toBe('not-determined');
    systemPreferencesControl.answerMediaAccess('camera', false);
    await expect(systemPreferences.askForMediaAccess?.('camera')).resolves.toBe(false);
    expect(systemPreferences.getMediaAccessStatus('camera')).toBe('denied');
    systemPreferencesControl.setMediaAccessStatus('microphone', 'granted');
    await expect(systemPreferences.askForMediaAccess?.('microphone')).resolves.toBe(true);
    expect(systemPreferencesControl.asked()).toEqual(['camera', 'microphone']);
  });

  it('reads scripted user defaults on darwin, with empty values otherwise', () => {
    resetDesktop('darwin');
    systemPreferencesControl.setUserDefault('AppleInterfaceStyle', 'Dark');
    expect(systemPreferences.getUserDefault?.('AppleInterfaceStyle', 'string')).toBe('Dark');
    expect(systemPreferences.getUserDefault?.('Missing', 'boolean')).toBe(false);
  });
});

describe('desktopCapturer', () => {
  it('lists one screen source per display with a thumbnail of the asked size', async () => {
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

  it('names a single display "Entire Screen" and can skip thumbnails', async () => {
    const [only] = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    expect(only?.name).toBe('Entire Screen');
    expect(only?.thumbnail.isEmpty()).toBe(true);
  });
});
