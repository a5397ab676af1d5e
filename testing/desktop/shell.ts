/**
 * Simulated `shell`: nothing is opened; every call is recorded.
 * `openPath` resolves with '' when the path exists and an error text
 * otherwise, unless the test scripts the result. `trashItem` really removes
 * the item (it is gone from where it was, as after a move to the trash) and
 * rejects when there is nothing at the path.
 */
import { existsSync, rmSync } from 'node:fs';
import type { OpenExternalOptions } from 'electron';
import { onReset, track } from './desktop';

export interface ShellCall {
  /** `externalProtocol`: the engine itself launched another application for a page's link (not a shell call). */
  kind: 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem' | 'externalProtocol';
  target: string;
  options?: OpenExternalOptions;
}

const calls: ShellCall[] = [];
let openPathResult: string | ((path: string) => string) | null = null;
let openExternalError: string | null = null;
let beeps = 0;

onReset(() => {
  calls.length = 0;
  openPathResult = null;
  openExternalError = null;
  beeps = 0;
});

type ShellMembers = 'openExternal' | 'openPath' | 'showItemInFolder' | 'beep' | 'trashItem';

export const shell: Pick<Electron.Shell, ShellMembers> = {
  openExternal(url: string, options?: OpenExternalOptions): Promise<void> {
    calls.push(options ? { kind: 'openExternal', target: url, options: { ...options } } : { kind: 'openExternal', target: url });
    const error = openExternalError;
    return track(
      Promise.resolve().then(() => {
        if (error !== null) throw new Error(error);
        try {
          new URL(url);
        } catch {
          throw new Error(`Invalid url: ${url}`);
        }
      }),
    );
  },

  openPath(path: string): Promise<string> {
    calls.push({ kind: 'openPath', target: path });
    const scripted = openPathResult;
    return track(
      Promise.resolve().then(() => {
        if (scripted !== null) return typeof scripted === 'function' ? scripted(path) : scripted;
        return existsSync(path) ? '' : 'Failed to open path';
      }),
    );
  },

  showItemInFolder(fullPath: string): void {
    calls.push({ kind: 'showItemInFolder', target: fullPath });
  },

  beep(): void {
    beeps += 1;
  },

  trashItem(path: string): Promise<void> {
    calls.push({ kind: 'trashItem', target: path });
    return track(
      Promise.resolve().then(() => {
        if (!existsSync(path)) throw new Error(`Failed to move item to trash: ${path}`);
        rmSync(path, { recursive: true, force: true });
      }),
    );
  },
};

/** The engine launches the OS handler of a link's scheme, after the session granted `openExternal`. */
export function launchExternalProtocol(url: string): void {
  calls.push({ kind: 'externalProtocol', target: url });
}

export const shellControl = {
  /** Every openExternal / openPath / showItemInFolder / trashItem call, oldest first. */
  opened(): readonly ShellCall[] {
    return calls;
  },

  /** What `openPath` resolves with from now on ('' is success); null restores the default. */
  setOpenPathResult(result: string | ((path: string) => string) | null): void {
    openPathResult = result;
  },

  /** Makes `openExternal` reject with this message; null makes it succeed again. */
  setOpenExternalError(message: string | null): void {
    openExternalError = message;
  },

  beeps(): number {
    return beeps;
  },
};
