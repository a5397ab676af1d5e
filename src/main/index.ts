/**
 * The client's entry: what Electron runs in the main process.
 */
import { app } from 'electron';
import { installEarlyAppHooks } from './app/appHooks';
import { initLogging, logError } from './core/logger';
import { installProcessErrorHandlers } from './core/processErrors';
import { onAppReady, setAppBeforeReady } from './app/startup';

initLogging();
installProcessErrorHandlers();

let proceed = false;
try {
  proceed = setAppBeforeReady();
} catch (err) {
  // Without its configuration the client cannot run; end the process instead of idling windowless.
  logError('setAppBeforeReady', err);
  app.quit();
}

if (proceed) {
  installEarlyAppHooks();
  app
    .whenReady()
    .then(onAppReady)
    .catch((err: unknown) => logError('setAppAfterReady', err));
}
