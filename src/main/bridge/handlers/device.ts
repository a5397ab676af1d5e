/** The device request: look the address up again, plant it in the session, answer it. */
import { logError } from '../../core/logger';
import { getMacAddress, refreshMacAddress } from '../../network/device';
import { applyDeviceInfo } from '../../network/session';
import type { HandlerSet } from '../dispatcher';

/** Answers the address after a fresh look-up; the empty text when none is known. Never rejects. */
export async function refreshDeviceAddress(): Promise<string> {
  try {
    await refreshMacAddress();
    await applyDeviceInfo();
  } catch (err) {
    logError('refreshMacAddress', err);
  }
  return getMacAddress();
}

export const deviceHandlers = {
  'device.refreshMac': () => refreshDeviceAddress(),
} satisfies HandlerSet;
