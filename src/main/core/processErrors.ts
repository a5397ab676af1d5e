/**
 * The last line of defence: an exception or a rejected promise that no
 * handler caught is written to the log, and the client keeps running.
 * Installed once, before anything else of the start-up runs.
 */
import { logError } from './logger';

let installed = false;

export function onUncaughtException(err: unknown): void {
  logError('uncaughtException', err);
}

export function onUnhandledRejection(reason: unknown): void {
  logError('unhandledRejection', reason);
}

export function installProcessErrorHandlers(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', onUncaughtException);
  process.on('unhandledRejection', onUnhandledRejection);
}
