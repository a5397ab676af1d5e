/**
 * The catalogues in memory: one i18next instance over `locales/<code>/<ns>.json`,
 * read synchronously through the file backend, with the shell's formats.
 *
 * Settings that matter:
 * - `load: 'currentOnly'` and `supportedLngs`: only the chosen folder and
 *   `en` are read; i18next would otherwise also try the bare language
 *   (`zh` for `zh_cn`), which is no folder of ours.
 * - `initAsync: false`: the files are read before `init` returns, and the
 *   backend keeps reading synchronously on a later language change.
 * - `escapeValue: false`: the texts go to native menus and dialogs and into
 *   pages as text, never as markup.
 * - `skipOnVariables: false`: a value written `$t(dictionary:download)` is
 *   resolved after it is put in place, which is how the catalogue builds
 *   "Download complete" from "{{val}} complete".
 * - Plural rules: i18next turns `en_uk` into `en-uk` for `Intl.PluralRules`,
 *   so every shipped code gets its language's rule.
 */
import { createInstance, type i18n } from 'i18next';
import FsBackend, { type FsBackendOptions } from 'i18next-fs-backend';
import { join } from 'node:path';
import { FALLBACK_LANG, NAMESPACES, SHIPPED_LANGS, parseCatalogue, type LangCode } from './catalogue';
import { addFormats, type KeyTranslator } from './formats';

/** Values of a text's placeholders, and `count` for plurals. */
export type TranslateValues = Readonly<Record<string, string | number | boolean>>;

type LooseT = (key: string, options?: Record<string, unknown>) => unknown;

export interface Catalogues {
  /** The language texts are built in. */
  language(): LangCode;
  /** The text of `key` ("ns:path"); a missing key falls back to `en`, then to the key itself. */
  t(key: string, values?: TranslateValues, lng?: LangCode): string;
  /** Whether `key` has an entry in the current language or in `en`. */
  exists(key: string, lng?: LangCode): boolean;
  /** Switches the language of every text built from now on; reads its files when needed. */
  changeLanguage(code: LangCode): Promise<void>;
}

/**
 * Initialises the catalogues in `lng` from `localesDir`. A missing file or
 * folder is no failure: its keys come from `en`, or are shown as keys.
 */
export async function loadCatalogues(localesDir: string, lng: LangCode): Promise<Catalogues> {
  const instance: i18n = createInstance();
  const backend: FsBackendOptions = {
    loadPath: join(localesDir, '{{lng}}', '{{ns}}.json'),
    parse: parseCatalogue,
  };
  await instance.use(FsBackend).init<FsBackendOptions>({
    lng,
    fallbackLng: FALLBACK_LANG,
    supportedLngs: [...SHIPPED_LANGS],
    load: 'currentOnly',
    ns: [...NAMESPACES],
    defaultNS: 'common',
    initAsync: false,
    interpolation: { escapeValue: false, skipOnVariables: false },
    returnNull: false,
    backend,
  });

  const looseT = instance.t.bind(instance) as unknown as LooseT;

  const exists = (key: string, lng?: string): boolean => instance.exists(key, lng ? { lng } : {});

  // Values travel under `replace`, so no value name can act as an i18next
  // option (`lng`, `returnObjects`, `postProcess`, ...); `count` is also
  // given at the top, where i18next reads it to choose a plural form.
  const optionsOf = (values: TranslateValues | undefined, lng: string | undefined): Record<string, unknown> => {
    const options: Record<string, unknown> = { replace: { ...values } };
    if (typeof values?.['count'] === 'number') options['count'] = values['count'];
    if (lng) options['lng'] = lng;
    return options;
  };

  const t = (key: string, values?: TranslateValues, lng?: string): string => {
    const options = optionsOf(values, lng);
    if (!instance.exists(key, options)) return key;
    // A group is no text: asked for its objects, i18next hands the group back
    // (instead of a message about it), and the key stands for itself.
    const text = looseT(key, { ...options, returnObjects: true });
    return typeof text === 'string' ? text : key;
  };

  const translator: KeyTranslator = {
    translate: (key, lng, values) => t(key, values, lng),
    exists: (key, lng) => exists(key, lng),
  };
  const formatter = instance.services.formatter;
  if (!formatter) throw new Error('i18next has no formatter service');
  addFormats(formatter, translator);

  return {
    language: () => (instance.language as LangCode | undefined) ?? lng,
    t,
    exists,
    async changeLanguage(code) {
      await instance.changeLanguage(code);
    },
  };
}
