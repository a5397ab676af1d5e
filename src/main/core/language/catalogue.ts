/**
 * The language codes the client ships and the reading of one catalogue file.
 *
 * A language code is also the name of a folder under `locales/`, so only the
 * twelve shipped folder names are ever accepted: anything else (a stored
 * value, a page's request) is refused before it can name a path.
 *
 * The catalogues keep the older two-form plural layout, `x` and `x_plural`.
 * i18next no longer reads that layout, so a file is converted as it is
 * parsed: `x` also becomes `x_one`, and `x_plural` becomes every other
 * plural category (`x_two`, `x_few`, `x_many`, `x_other`). That holds for
 * any language: in the two-form layout everything that is not the singular
 * is the plural. `x_zero` is not made, so zero follows the language's own
 * rule (French and Portuguese say "0 minute").
 */

/** The folders under `locales/`, one per language. */
export const SHIPPED_LANGS = ['en', 'ko', 'ja', 'de', 'es', 'fr', 'pt', 'vi', 'zh_cn', 'zh_tw', 'en_uk', 'en_us'] as const;
export type LangCode = (typeof SHIPPED_LANGS)[number];

/** Where a key missing in the chosen language is looked up next: the full English catalogue. */
export const FALLBACK_LANG: LangCode = 'en';

/** The two namespaces; `common` holds nested groups, `dictionary` single words. */
export const NAMESPACES = ['common', 'dictionary'] as const;
export type Namespace = (typeof NAMESPACES)[number];

const shipped: ReadonlySet<string> = new Set(SHIPPED_LANGS);

export function isShippedLang(value: unknown): value is LangCode {
  return typeof value === 'string' && shipped.has(value);
}

/**
 * The shipped code a text names, or null. Surrounding blanks and upper case
 * are forgiven ("EN_UK" is `en_uk`); nothing else is mapped.
 */
export function toShippedLang(value: unknown): LangCode | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().toLowerCase();
  return isShippedLang(code) ? code : null;
}

const LEGACY_PLURAL = '_plural';
const OTHER_FORMS = ['_two', '_few', '_many', '_other'] as const;

type Tree = { [key: string]: unknown };

function isTree(value: unknown): value is Tree {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A copy of a catalogue tree in which every `x`/`x_plural` pair (or a lone
 * `x_plural`) is also written with the suffixes i18next reads. Entries that
 * already carry those suffixes win over converted ones. The copy has no
 * prototype, so no key of a file can reach `Object.prototype`.
 */
export function convertLegacyPlurals(tree: Tree): Tree {
  const out: Tree = Object.create(null) as Tree;
  const keys = Object.keys(tree);
  const own = new Set(keys);
  const put = (key: string, value: unknown): void => {
    if (!own.has(key) && !Object.hasOwn(out, key)) out[key] = value;
  };
  for (const key of keys) {
    const value = tree[key];
    if (key.endsWith(LEGACY_PLURAL) && key.length > LEGACY_PLURAL.length && typeof value === 'string') {
      const base = key.slice(0, -LEGACY_PLURAL.length);
      for (const suffix of OTHER_FORMS) put(base + suffix, value);
      continue;
    }
    out[key] = isTree(value) ? convertLegacyPlurals(value) : value;
    if (typeof value === 'string' && own.has(key + LEGACY_PLURAL)) put(`${key}_one`, value);
  }
  return out;
}

/** Reads one catalogue file's text: JSON (a leading byte-order mark allowed), plurals converted. */
export function parseCatalogue(text: string): Tree {
  const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
  if (!isTree(value)) throw new SyntaxError('a catalogue file holds one JSON object');
  return convertLegacyPlurals(value);
}
