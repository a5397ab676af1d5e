/**
 * The per-user configuration file `config.json`: one JSON object, key to
 * value, rewritten whole on every set. A save writes a temporary file in the
 * same folder and renames it over the old one, so the file holds either the
 * old or the new content whatever happens mid-save. A file that cannot be
 * parsed is kept aside before the defaults replace it.
 */
import { app } from 'electron';
import { closeSync, constants as fsConstants, copyFileSync, existsSync, openSync, readFileSync, writeSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { JsonValue } from '../../shared/json';
import { removeStaleTempFiles, writeFileAtomically } from './atomicFile';
import { AppSetting } from './buildSettings';
import { log, logError } from './logger';

export type ConfigData = Record<string, JsonValue>;
export type RemoveCondition = (data: ConfigData, key: string) => boolean;

/** The user's downloads folder, or the temporary folder where the platform has none. */
export function defaultDownloadFolder(): string {
  try {
    return app.getPath('downloads');
  } catch {
    return app.getPath('temp');
  }
}

export class Config {
  data: ConfigData = {};
  readonly fileName: string;
  readonly filePath: string;
  readonly file: string;
  /** Settles once the file has been read (at once for an existing file, after its creation for a new one). */
  readonly ready: Promise<void>;

  constructor(fileName = 'config', filePath?: string) {
    try {
      this.fileName = fileName;
      this.filePath = filePath ?? app.getPath('userData');
      this.file = join(this.filePath, `${this.fileName}.json`);
      removeStaleTempFiles(this.file);
      if (existsSync(this.file)) {
        this.readAndInit();
        this.ready = Promise.resolve();
      } else {
        this.ready = this.createFile();
      }
    } catch (err) {
      log.error('[config_constructor] ', err);
      throw err;
    }
  }

  /** First start: the folder and an empty file appear after the constructor has returned. */
  private async createFile(): Promise<void> {
    try {
      await mkdir(this.filePath, { recursive: true });
    } catch (err) {
      log.error('[config_createFile] mkdir ', err);
    }
    try {
      // 'wx': a save that came first already wrote the file; keep it.
      const fd = openSync(this.file, 'wx');
      try {
        writeSync(fd, '{}');
      } finally {
        closeSync(fd);
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') log.error('[config_createFile] ', err);
    }
    this.readAndInit(true);
  }

  /** `fresh`: the file did not exist when the instance was created. */
  private readAndInit(fresh = false): void {
    try {
      const text = readFileSync(this.file, 'utf8');
      let parsed: ConfigData = {};
      if (text.trim() !== '') {
        try {
          const value: unknown = JSON.parse(text);
          if (value && typeof value === 'object' && !Array.isArray(value)) {
            parsed = value as ConfigData;
          } else {
            throw new SyntaxError('the file does not hold a JSON object');
          }
        } catch (err) {
          log.error('[readAndInitConfig] JSON parse error:', err);
          this.keepDamagedFile();
        }
      }
      this.data = { ...parsed, ...this.data };

      // Values the client saved while the new file was being created do not
      // make a first start a later one.
      if (fresh || Object.keys(parsed).length === 0 || this.data.firstRun) {
        this.setConfigs([
          { key: 'firstRun', val: false },
          { key: 'autoLock', val: false },
          { key: 'autoLaunch', val: AppSetting.OPTION.OFF_AUTO_LAUNCH !== 'Y' },
        ]);
      }
      this.setConfigs([
        { key: 'lockSec', val: '10' },
        { key: 'downloadPath', val: this.initialDownloadPath(this.data.downloadPath) },
      ]);
    } catch (err) {
      log.error('[readAndInitConfig] Error ::::', err);
      this.data = {};
      try {
        this.setConfigs([
          { key: 'firstRun', val: false },
          { key: 'autoLock', val: false },
          { key: 'autoLaunch', val: AppSetting.OPTION.OFF_AUTO_LAUNCH !== 'Y' },
          { key: 'lockSec', val: '10' },
          { key: 'downloadPath', val: this.initialDownloadPath(undefined) },
        ]);
      } catch (saveErr) {
        logError('readAndInitConfig', saveErr);
      }
    }
  }

  private initialDownloadPath(stored: JsonValue | undefined): JsonValue {
    if (stored !== undefined && stored !== null && stored !== '') return stored;
    if (AppSetting.OPTION.INIT_DOWNLOAD_PATH !== '') return AppSetting.OPTION.INIT_DOWNLOAD_PATH;
    return defaultDownloadFolder();
  }

  /** Keeps an unparsable file beside the new one, so a damaged file is never lost. */
  private keepDamagedFile(): void {
    // An earlier kept copy is never overwritten: the next free name is taken.
    for (let n = 0; n < 100; n += 1) {
      const aside = n === 0 ? `${this.file}.corrupt` : `${this.file}.corrupt.${n}`;
      try {
        copyFileSync(this.file, aside, fsConstants.COPYFILE_EXCL);
        log.warn(`[readAndInitConfig] the unreadable file was kept as ${aside}; the defaults replace it`);
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
        logError('readAndInitConfig', err);
        return;
      }
    }
    log.warn('[readAndInitConfig] too many kept copies of unreadable files; this one is not kept');
  }

  /**
   * The stored value when the key is present (null included). When absent, a
   * truthy initial value is stored and returned; otherwise null, and nothing is stored.
   */
  getConfig(key: string, initialValue?: JsonValue): JsonValue {
    if (Object.hasOwn(this.data, key)) return this.data[key] ?? null;
    if (initialValue) {
      this.setConfig(key, initialValue);
      return initialValue;
    }
    return null;
  }

  /** The live data object itself. */
  getConfigs(): ConfigData {
    return this.data;
  }

  setConfig(key: string, value: JsonValue): void {
    this.data[key] = value;
    this.saveConfig();
  }

  /** Sets the records in order and saves once. */
  setConfigs(list: ReadonlyArray<{ key: string; val: JsonValue }>): void {
    for (const { key, val } of list) this.data[key] = val;
    this.saveConfig();
  }

  /**
   * Removes every own key that begins with `deleteKey` and meets `condition`,
   * then saves (also when nothing was removed).
   */
  removeConfigByKey(deleteKey: string, condition: RemoveCondition = () => true): void {
    for (const key of Object.keys(this.data)) {
      if (key.startsWith(deleteKey) && condition(this.data, key)) delete this.data[key];
    }
    this.saveConfig();
  }

  /** Writes `data` compactly as UTF-8: to a temporary file first, then renamed over `file`. */
  saveConfig(): void {
    writeFileAtomically(this.file, JSON.stringify(this.data));
  }
}

/** The open configuration files by name; the client's one file is `config`. */
export const ConfigStore: Record<string, Config> = {};

/** The client's configuration (`ConfigStore.config`), created at start. */
export function config(): Config {
  const c = ConfigStore['config'];
  if (!c) throw new Error('the configuration store is not open yet');
  return c;
}

/**
 * The main window's sign-in page for the stored display mode (absent counts
 * as mini). Never throws.
 */
export function getSignInURL(): string {
  try {
    const full = config().getConfig('b_fullMode') === true;
    return AppSetting.LOAD.URL + (full ? AppSetting.LOAD.MAIN_PATH_FULL : AppSetting.LOAD.MAIN_PATH_MINI);
  } catch (err) {
    log.error('[getSignInURL] Error ::::', err);
    return AppSetting.LOAD.URL + AppSetting.LOAD.MAIN_PATH_MINI;
  }
}
