/**
 * The GPU boot guard. Some desktops kill the client before its first window
 * shows: security software that stops the engine from starting its GPU
 * process, or graphics drivers whose GPU initialisation fails. The remedies
 * are opposite (the GPU inside the main process helps the first and takes
 * the whole client down in the second), so the guard learns per machine.
 * Before each boot it notes the level of GPU degradation it attempts
 * (`.gpu-boot-attempt`); once the main window is ready to show, it records
 * that level as confirmed with the client's version (`.gpu-boot-state.json`)
 * and removes the note. A note left at the next start means the previous
 * boot died before its window appeared: that boot goes one level further.
 * A new version starts again from level 0, and the menu can reset it all.
 *
 * An orderly end of the process before the confirmation (a quit, a relaunch)
 * is no GPU failure: it removes the note, so the next boot is not degraded.
 * Both files are written atomically; any file failure is ignored, and the
 * guard never stops a boot.
 */
import { app, dialog } from 'electron';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { relaunchApp } from './application';
import { removeStaleTempFiles, writeFileAtomically } from './atomicFile';
import { t } from './language/language';
import { log, logError } from './logger';

export const ATTEMPT_FILE = '.gpu-boot-attempt';
export const STATE_FILE = '.gpu-boot-state.json';
export const MAX_LEVEL = 3;

export type GpuBootLevel = 0 | 1 | 2 | 3;

/** One engine switch, with its value when it takes one. */
export interface EngineSwitch {
  readonly name: string;
  readonly value?: string;
}

export interface GpuLevelRow {
  /** What this level adds to the ones below it. */
  readonly switches: readonly EngineSwitch[];
  readonly disableHardwareAcceleration: boolean;
  readonly label: string;
}

/**
 * The Electron major version the switches below were checked against. On
 * Electron 45 (Chromium 140) SwiftShader is reached through ANGLE: the older
 * `use-gl=swiftshader` names a GL implementation Chromium no longer has, and
 * an explicit `use-angle=swiftshader` is the one way that still selects it
 * now that the automatic fallback is gone. `in-process-gpu`, `no-sandbox`
 * and `disable-setuid-sandbox` (Linux only, ignored elsewhere) are unchanged.
 * Re-check the table when Electron moves to another major version.
 */
export const SWITCHES_CHECKED_FOR_ELECTRON = 45;

/** The levels; each includes the switches of the lower ones. */
export const GPU_BOOT_LEVELS: readonly GpuLevelRow[] = [
  // The GPU runs in its own process; the engine may fall back by itself.
  { switches: [], disableHardwareAcceleration: false, label: 'none' },
  // No separate GPU process is started.
  {
    switches: [{ name: 'in-process-gpu' }, { name: 'no-sandbox' }, { name: 'disable-setuid-sandbox' }],
    disableHardwareAcceleration: false,
    label: 'in-process-gpu+no-sandbox',
  },
  // Software GL: GPU initialisation is avoided.
  {
    switches: [
      { name: 'use-gl', value: 'angle' },
      { name: 'use-angle', value: 'swiftshader' },
    ],
    disableHardwareAcceleration: false,
    label: 'swiftshader',
  },
  // Software rendering only.
  { switches: [], disableHardwareAcceleration: true, label: 'disableHardwareAcceleration' },
];

/** Every switch a level applies, its own and those of the lower levels, in order. */
export function switchesOfLevel(level: GpuBootLevel): EngineSwitch[] {
  return GPU_BOOT_LEVELS.slice(0, level + 1).flatMap((row) => row.switches);
}

/** Whether a level switches hardware acceleration off by itself. */
export function levelDisablesHardwareAcceleration(level: GpuBootLevel): boolean {
  return GPU_BOOT_LEVELS.slice(0, level + 1).some((row) => row.disableHardwareAcceleration);
}

// ---- deciding ---------------------------------------------------------------------

/** What the two files held at start (null: no file, or unreadable) and the running version. */
export interface GpuBootRecord {
  readonly stateText: string | null;
  readonly attemptText: string | null;
  readonly version: string;
}

export interface GpuBootDecision {
  readonly level: GpuBootLevel;
  /** The confirmed level of this version (0 when there is none). */
  readonly confirmed: GpuBootLevel;
  /** The level the previous boot attempted and died at, or null after a normal end. */
  readonly diedAt: GpuBootLevel | null;
}

function toLevel(n: number): GpuBootLevel {
  if (!Number.isFinite(n)) return 0;
  return Math.min(MAX_LEVEL, Math.max(0, Math.trunc(n))) as GpuBootLevel;
}

/** The confirmed level: the state file's `level` when it was confirmed by this very version, else 0. */
function confirmedLevel(stateText: string | null, version: string): GpuBootLevel {
  if (stateText === null) return 0;
  try {
    const state: unknown = JSON.parse(stateText);
    if (typeof state !== 'object' || state === null || Array.isArray(state)) return 0;
    const { level, appVersion } = state as { level?: unknown; appVersion?: unknown };
    if (appVersion !== version) return 0;
    return typeof level === 'number' ? toLevel(level) : 0;
  } catch {
    return 0;
  }
}

/** The level the attempt note names, or null when it holds no finite number. */
function attemptedLevel(attemptText: string): GpuBootLevel | null {
  const text = attemptText.trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? toLevel(n) : null;
}

/** This boot's level from what the files held: the confirmed level, or one above a boot that died. */
export function decideGpuBootLevel(record: GpuBootRecord): GpuBootDecision {
  const confirmed = confirmedLevel(record.stateText, record.version);
  if (record.attemptText === null) return { level: confirmed, confirmed, diedAt: null };
  const diedAt = attemptedLevel(record.attemptText) ?? confirmed;
  return { level: toLevel(diedAt + 1), confirmed, diedAt };
}

function reasonOf(d: GpuBootDecision): string {
  if (d.diedAt === null) return `normal start with the confirmed level ${d.confirmed}`;
  return `the previous boot died at level ${d.diedAt}, one level up`;
}

// ---- the boot -----------------------------------------------------------------------

/** The level of this boot, between the decision and the confirmation. */
let currentAttempt: GpuBootLevel | null = null;
let confirmed = false;

function files(): { attempt: string; state: string } {
  const folder = app.getPath('userData');
  return { attempt: join(folder, ATTEMPT_FILE), state: join(folder, STATE_FILE) };
}

/** The file's text, or null when it is missing or cannot be read. */
function readOrNull(file: string): string | null {
  try {
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  } catch {
    return null;
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function applySwitches(level: GpuBootLevel): void {
  for (const s of switchesOfLevel(level)) {
    try {
      if (s.value === undefined) app.commandLine.appendSwitch(s.name);
      else app.commandLine.appendSwitch(s.name, s.value);
    } catch (err) {
      logError('applyGpuBootLevel', err);
    }
  }
  if (levelDisablesHardwareAcceleration(level)) {
    try {
      app.disableHardwareAcceleration();
    } catch {
      // The platform refused (it is already ready): the boot goes on.
    }
  }
}

/**
 * Decides this boot's level, notes it in the attempt file, applies its
 * switches and answers it. Runs before the platform is ready.
 */
export function applyGpuBootLevel(): GpuBootLevel {
  let level: GpuBootLevel = 0;
  let reason = 'the decision failed';
  try {
    const { attempt, state } = files();
    removeStaleTempFiles(attempt);
    removeStaleTempFiles(state);
    const decision = decideGpuBootLevel({ stateText: readOrNull(state), attemptText: readOrNull(attempt), version: app.getVersion() });
    level = decision.level;
    reason = reasonOf(decision);
    try {
      writeFileAtomically(attempt, String(level));
    } catch (err) {
      log.warn(`[gpu-boot] the attempt marker could not be written, so a crash of this boot goes unnoticed: ${message(err)}`);
    }
  } catch (err) {
    level = 0;
    log.warn(`[gpu-boot] ${message(err)}`);
  }
  applySwitches(level);
  currentAttempt = level;
  confirmed = false;
  log.info(`[gpu-boot] level=${level} reason=${reason} switches=${GPU_BOOT_LEVELS[level]?.label ?? 'none'}`);
  return level;
}

/** The main window is ready to show: this boot's level is confirmed for this version and the marker goes. */
export function confirmBootSuccess(): void {
  if (currentAttempt === null || confirmed) return;
  confirmed = true;
  try {
    const { attempt, state } = files();
    writeFileAtomically(state, JSON.stringify({ level: currentAttempt, appVersion: app.getVersion() }));
    rmSync(attempt, { force: true });
    log.info(`[gpu-boot] level=${currentAttempt} confirmed; marker removed`);
  } catch (err) {
    log.warn(`[gpu-boot] the confirmation could not be written: ${message(err)}`);
  }
}

/**
 * The process ends in order before the main window was shown (a quit, a
 * relaunch): no GPU failure, so the marker goes and the next boot keeps the
 * confirmed level.
 */
export function endUnconfirmedBoot(): void {
  if (currentAttempt === null || confirmed) return;
  try {
    rmSync(files().attempt, { force: true });
    log.info(`[gpu-boot] level=${currentAttempt} ended in order before the main window showed; marker removed`);
  } catch (err) {
    log.warn(`[gpu-boot] the marker could not be removed: ${message(err)}`);
  }
}

/** Removes both files: the next boot decides again from level 0. */
export function resetBootState(): void {
  try {
    const { attempt, state } = files();
    rmSync(attempt, { force: true });
    rmSync(state, { force: true });
    log.info('[gpu-boot] state reset; the next boot decides again from level 0');
  } catch (err) {
    log.warn(`[gpu-boot] the state could not be reset: ${message(err)}`);
  }
}

/** The menu action: asks, then resets the state and relaunches the client. */
export async function resetGpuRecovery(): Promise<void> {
  try {
    const { response } = await dialog.showMessageBox({
      type: 'question',
      message: t('common:menu.resetGpuRecoveryConfirm'),
      buttons: [t('common:menu.restartNow'), t('dictionary:cancel')],
      defaultId: 0,
      cancelId: 1,
    });
    if (response !== 0) return;
    resetBootState();
    relaunchApp();
  } catch (err) {
    logError('resetGpuRecovery', err);
  }
}
