/**
 * The client's entry: what Electron runs in the main process.
 */
import { app } from 'electron';
import { Config, ConfigStore } from './core/config';
import { initLogging, log } from './core/logger';

initLogging();
ConfigStore['config'] = new Config();

void app.whenReady().then(() => {
  log.info(`[app] ready: ${app.getName()} ${app.getVersion()}`);
});
