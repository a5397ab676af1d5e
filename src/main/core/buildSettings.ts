/**
 * The two build records, compiled into the client: `AppSetting` (where the
 * service lives, which sign-in paths the main window opens, the feature
 * switches) and `PopupChecker` (the lists that govern windows opened by
 * pages). Both are frozen: nothing can change them while the client runs.
 */
import appSettingJson from '../../../config/AppSetting.json';
import popupCheckerJson from '../../../config/PopupChecker.json';
import {
  RENDERER_APP_SETTING_KEYS,
  type AppSettingRecord,
  type PopupCheckerRecord,
  type RenderableAppSetting,
} from '../../shared/appSettingTypes';
import { deepFreeze } from '../../shared/json';

export type { AppSettingRecord, PopupCheckerRecord, RenderableAppSetting };

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] };

function merge<T>(base: T, over: DeepPartial<T> | undefined): T {
  if (!over) return structuredClone(base);
  const out = structuredClone(base) as Record<string, unknown>;
  for (const [key, value] of Object.entries(over as Record<string, unknown>)) {
    const current = out[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      out[key] = merge(current, value as DeepPartial<typeof current>);
    } else if (value !== undefined) {
      out[key] = structuredClone(value);
    }
  }
  return out as T;
}

function makeRenderable(record: AppSettingRecord): RenderableAppSetting {
  const out: Partial<Record<(typeof RENDERER_APP_SETTING_KEYS)[number], unknown>> = {};
  for (const key of RENDERER_APP_SETTING_KEYS) {
    if (Object.hasOwn(record, key)) out[key] = structuredClone(record[key]);
  }
  return deepFreeze(out as RenderableAppSetting);
}

export let AppSetting: Readonly<AppSettingRecord> = deepFreeze(structuredClone(appSettingJson as AppSettingRecord));
export let PopupChecker: Readonly<PopupCheckerRecord> = deepFreeze(structuredClone(popupCheckerJson as PopupCheckerRecord));

/**
 * What pages may see of `AppSetting`: the allow-listed members only, built
 * once and frozen; every request answers this same object.
 */
export let RENDERABLE_APP_SETTING: RenderableAppSetting = makeRenderable(AppSetting);

/**
 * Replaces the records with this build's values overlaid by `over`. Only the
 * test harness calls it, before the client's entry runs.
 */
export function overrideBuildRecords(over: { appSetting?: DeepPartial<AppSettingRecord>; popupChecker?: DeepPartial<PopupCheckerRecord> }): void {
  AppSetting = deepFreeze(merge(appSettingJson as AppSettingRecord, over.appSetting));
  PopupChecker = deepFreeze(merge(popupCheckerJson as PopupCheckerRecord, over.popupChecker));
  RENDERABLE_APP_SETTING = makeRenderable(AppSetting);
}

/** A text switch of `OPTION` is on when it is exactly "Y". */
export function isOn(key: keyof AppSettingRecord['OPTION']): boolean {
  return AppSetting.OPTION[key] === 'Y';
}
