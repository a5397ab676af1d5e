/**
 * The OS's own screen snipping, for pages that ask for it instead of the
 * client's overlay: Windows' snipping address first, and where the OS does
 * not take it, one fixed command per platform started through the shell,
 * detached from the client. Nothing of the page reaches the command, and
 * the client gets no image back on this path.
 */
import { spawn } from 'node:child_process';
import { logError } from '../core/logger';
import { openFixedOsAddress } from '../links/external';

/** The fixed fall-back command of each platform. */
export function snippingCommand(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'snippingtool';
  if (platform === 'darwin') return 'screencapture -i -c';
  return 'gnome-screenshot -a';
}

function startDetached(command: string): void {
  try {
    const child = spawn(command, { shell: true, detached: true, stdio: 'ignore' });
    child.on('error', (err) => logError('capture', err));
    child.unref();
  } catch (err) {
    logError('capture', err);
  }
}

/** Opens the OS's snipping tool; resolves when it has been handed on. */
export async function startOsSnippingTool(): Promise<void> {
  if (await openFixedOsAddress('ms-screenclip:', 'capture')) return;
  startDetached(snippingCommand(process.platform));
}
