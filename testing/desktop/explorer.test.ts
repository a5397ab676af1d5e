/** The Explorer stand-in answers the folder script as Windows would. */
import { afterEach, expect, it } from 'vitest';
import { explorerControl, runPowerShell } from './explorer';
import { resetDesktop } from './desktop';

afterEach(() => resetDesktop());

/**
 * Holds the three things `runPowerShell` looks for: `Shell.Application`, an `$env:` name and a
 * quoted marker. Lacking one, the run exits 1.
 */
const script = "$t = $env:TARGET\n$s = New-Object -ComObject Shell.Application\nWrite-Output 'MARK'";

it('restores and raises the window of the folder (case ignored), prints the marker; else exit 1', () => {
  const w = explorerControl.open('C:\\Users\\A\\Downloads', { minimized: true });
  expect(runPowerShell(['-NoProfile', '-Command', script], { TARGET: 'c:\\users\\a\\downloads' })).toEqual({ stdout: 'MARK\r\n', stderr: '', code: 0 });
  // `open` returns the stored window object itself, so the run's changes show on `w`.
  expect(w).toMatchObject({ minimized: false, foreground: true });
  expect(runPowerShell(['-Command', script], { TARGET: 'C:\\Other' }).code).toBe(1);
  expect(runPowerShell(['-Command', 'Start-Process calc'], {}).code).toBe(1);
  // Interception is checked before the script is read, so a matching folder still yields no
  // marker.
  explorerControl.setIntercepted(true);
  expect(runPowerShell(['-Command', script], { TARGET: 'C:\\Users\\A\\Downloads' })).toEqual({ stdout: '', stderr: '', code: 0 });
  // Runs are recorded before any check, so failed and intercepted ones count too.
  expect(explorerControl.runs()).toHaveLength(4);
});
