/**
 * Simulated `crashReporter`: `start` is recorded, nothing is uploaded; the
 * uploaded reports are whatever the test says.
 */
import type { CrashReport, CrashReporterStartOptions } from 'electron';
import { onReset } from './desktop';

let started: CrashReporterStartOptions | null = null;
let uploadToServer = true;
let extra: Record<string, string> = {};
let reports: CrashReport[] = [];

onReset(() => {
  started = null;
  uploadToServer = true;
  extra = {};
  reports = [];
});

type CrashReporterMembers =
  | 'start'
  | 'getUploadedReports'
  | 'getLastCrashReport'
  | 'addExtraParameter'
  | 'removeExtraParameter'
  | 'getParameters'
  | 'getUploadToServer'
  | 'setUploadToServer';

export const crashReporter: Pick<Electron.CrashReporter, CrashReporterMembers> = {
  start(options: CrashReporterStartOptions): void {
    // Uploading is on unless turned off, so a call without `submitURL` throws unless it passes
    // `uploadToServer: false`. The check precedes every assignment, so a failed start changes
    // nothing.
    const upload = options.uploadToServer ?? true;
    if (upload && !options.submitURL) throw new Error('submitURL must be specified when uploadToServer is true');
    started = { ...options };
    uploadToServer = upload;
    // Later spreads win: a parameter already in `extra` beats `options.extra`, which beats
    // `globalExtra`. With `a=1` added before a start whose extra has `a=2`, `a` stays `1`.
    extra = { ...options.globalExtra, ...options.extra, ...extra };
  },

  getUploadedReports(): CrashReport[] {
    // Copies each report, so a caller that changes a field does not alter the stored list.
    return reports.map((r) => ({ ...r }));
  },

  getLastCrashReport(): CrashReport | null {
    // The last element counts as the latest, whatever its date; an empty list gives undefined here
    // and null to the caller.
    const last = reports[reports.length - 1];
    return last ? { ...last } : null;
  },

  addExtraParameter(key: string, value: string): void {
    extra[key] = value;
  },

  removeExtraParameter(key: string): void {
    delete extra[key];
  },

  getParameters(): Record<string, string> {
    return { ...extra };
  },

  getUploadToServer(): boolean {
    return uploadToServer;
  },

  setUploadToServer(value: boolean): void {
    uploadToServer = value;
  },
};

export const crashReporterControl = {
  /** The options of `start()`, or null when it was not called. */
  started(): CrashReporterStartOptions | null {
    return started;
  },

  setUploadedReports(list: readonly CrashReport[]): void {
    // Replaces the whole list, and its order decides which report `getLastCrashReport` returns.
    reports = list.map((r) => ({ ...r }));
  },
};
