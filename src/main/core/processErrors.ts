/**
 * The last line of defence: an exception or a rejected promise that no
 * handler caught is written to the log, and the client keeps running.
 * Installed once, before anything else of the start-up runs; the error
 * popups put in their own handler of uncaught exceptions when they load.
 */
import { logError } from './logger';

let installed = false;

function logUncaught(err: unknown): void {
  logError('uncaughtException', err);
}

/** The handler of uncaught exceptions; the error popups register theirs, which also cleans up popups. */
let uncaughtHandler: (err: unknown) => void = logUncaught;

export function setUncaughtExceptionHandler(handler: (err: unknown) => void): void {
  uncaughtHandler = handler;
}

export function onUncaughtException(err: unknown): void {
  try {
    uncaughtHandler(err);
  } catch (second) {
    logUncaught(err);
    logUncaught(second);
  }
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
