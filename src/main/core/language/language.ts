/**
 * The shell's language: chosen once the platform is ready, from the stored
 * `KIVO_LANG` (the build's `DEFAULT_LANG` on the first start, `ko` in a
 * Korean-only build); the catalogues are read from `dist/locales/` inside the
 * application folder; the service's pages learn the language from the
 * `KIVO_LANG` session cookie on the service's base URL.
 *
 * Language codes are folder names, so only the shipped codes are accepted:
 * a stored value that is none of them gives way to `DEFAULT_LANG` at start,
 * and a page's request with one is ignored.
 *
 * Also the two page requests: the locale text (`localeApi.convertLang`, a
 * wait request) and the language code (`DesktopSettingApi.setLangCode`).
 */
import { app } from 'electron';
import { join } from 'node:path';
import type { JsonValue } from '../../../shared/json';
import { AppSetting, isOn } from '../buildSettings';
import { config } from '../config';
import { log, logError } from '../logger';
import { FALLBACK_LANG, toShippedLang, type LangCode } from './catalogue';
import { loadCatalogues, type Catalogues, type TranslateValues } from './i18n';
import { setCookie } from '../../network/session';

export { SHIPPED_LANGS, isShippedLang, toShippedLang, type LangCode } from './catalogue';
export type { TranslateValues } from './i18n';

/** The configuration key and the cookie that carry the language code. */
export const KIVO_LANG = 'KIVO_LANG';

let catalogues: Catalogues | null = null;
let current: LangCode | null = null;

/** `dist/locales` in the application folder; the build copies `locales/` there. */
export function localesFolder(): string {
  return join(app.getAppPath(), 'dist', 'locales');
}

/** The build's default language, or `en` when the build names no shipped code. */
function defaultLang(): LangCode {
  return toShippedLang(AppSetting.OPTION.DEFAULT_LANG) ?? FALLBACK_LANG;
}

/**
 * The language to start in: `ko` in a Korean-only build (the stored value is
 * left alone); otherwise the stored `KIVO_LANG`, the default being stored on
 * the first start. A stored value that is no shipped code is kept in the file
 * but not used.
 */
export function chooseLanguage(): LangCode {
  if (isOn('ONLY_KOREAN_LANG')) return 'ko';
  const fallback = defaultLang();
  let stored: JsonValue = null;
  try {
    stored = config().getConfig(KIVO_LANG, fallback);
  } catch (err) {
    logError('setLanguage', err);
    return fallback;
  }
  const code = toShippedLang(stored);
  if (code) return code;
  log.warn(`setLanguage: stored ${KIVO_LANG} is no shipped language, ${fallback} is used : ${describeValue(stored)}`);
  return fallback;
}

/** Writes the language cookie on the service's base URL; a session cookie (no expiry). Never throws. */
async function setLangCookie(code: LangCode): Promise<void> {
  // A session cookie (no expiry); the cookie module logs its name and URL, never its value.
  await setCookie({ url: AppSetting.LOAD.URL, name: KIVO_LANG, value: code });
}

/**
 * Loads the catalogues in `code` and, once they are loaded, sets the
 * language cookie. A catalogue that cannot be read leaves its keys to `en`
 * or to the keys themselves; the cookie is set all the same. Never throws.
 */
export async function init(code: LangCode): Promise<void> {
  try {
    await changeLanguage(code);
  } catch (err) {
    logError('language.init', err);
  }
  await setLangCookie(code);
}

/** Chooses and applies the language at start (awaited by the start-up, after ready). Never throws. */
export async function setLanguage(): Promise<void> {
  let code: LangCode = FALLBACK_LANG;
  try {
    code = chooseLanguage();
  } catch (err) {
    logError('setLanguage', err);
  }
  await init(code);
}

/** The start-up step by its other name. */
export const initLanguage = setLanguage;

/**
 * Switches the language of every text built from now on (texts already shown
 * keep theirs). The files of a language not read yet are read synchronously,
 * so the switch is complete when this returns, before its promise settles.
 */
export async function changeLanguage(code: LangCode): Promise<void> {
  current = code;
  if (catalogues) {
    await catalogues.changeLanguage(code);
  } else {
    catalogues = await loadCatalogues(localesFolder(), code);
  }
}

/** The current language; null before the start-up has chosen one. */
export function getLanguage(): LangCode | null {
  return current;
}

/**
 * The text of `key` ("common:menu.open", "dictionary:cancel") in the current
 * language, with `values` put in its placeholders (`count` also picks the
 * plural form). A key missing there comes from `en`, else the key itself is
 * the text; so is every key asked for before the catalogues are loaded.
 * Never throws.
 */
export function t(key: string, values?: TranslateValues): string {
  try {
    return catalogues ? catalogues.t(key, values) : key;
  } catch (err) {
    logError('t', err);
    return key;
  }
}

// ---- Page requests ----------------------------------------------------------

const KEY_PATTERN = /^(?:(?:common|dictionary):)?[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*$/;
const MAX_KEY_LENGTH = 200;
const VALUE_NAME = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;
const MAX_VALUES = 16;
const MAX_VALUE_LENGTH = 1000;

function describeValue(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** Placeholder values from a page: a plain record of short texts, numbers and booleans; anything else is dropped. */
function pageValues(options: unknown): TranslateValues | undefined {
  if (options === null || typeof options !== 'object' || Array.isArray(options)) return undefined;
  const out: Record<string, string | number | boolean> = Object.create(null) as Record<string, string | number | boolean>;
  let n = 0;
  for (const [name, value] of Object.entries(options as Record<string, unknown>)) {
    if (n >= MAX_VALUES) break;
    if (!VALUE_NAME.test(name)) continue;
    if (typeof value === 'string' && value.length <= MAX_VALUE_LENGTH) out[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) out[name] = value;
    else if (typeof value === 'boolean') out[name] = value;
    else continue;
    n += 1;
  }
  return n > 0 ? out : undefined;
}

/**
 * The locale-text request (`localeApi.convertLang`): the text of a catalogue
 * key in the current language, with optional placeholder values. A text that
 * is no catalogue key answers itself, as a missing key does.
 */
export function convertLang(key = '', options?: unknown): string {
  try {
    if (key === '' || key.length > MAX_KEY_LENGTH || !KEY_PATTERN.test(key)) return key;
    return t(key, pageValues(options));
  } catch (err) {
    logError('convertLanguage', err);
    return key;
  }
}

/** The locale-text request under the shell operations' name for it. */
export const convertLanguage = convertLang;

/**
 * The set-language request (`DesktopSettingApi.setLangCode`): switches the
 * main side's language to the page's code. An empty or absent code does
 * nothing; a code that is no shipped language is refused with a warning.
 * Never throws.
 */
export function setLangCode(code: string | undefined): void {
  try {
    if (code === undefined || code === '') return;
    const lang = toShippedLang(code);
    if (!lang) {
      log.warn(`setLangCode: refused, no shipped language : ${describeValue(code)}`);
      return;
    }
    changeLanguage(lang).catch((err: unknown) => logError('setLangCode', err));
  } catch (err) {
    logError('setLangCode', err);
  }
}
