/**
 * The interpolation formats the catalogue entries use, as in
 * "Open {{val, lowerCase}}":
 *
 * - `lowerCase`: a value that names a key, `$t(dictionary:folder)`, is
 *   translated and lower-cased ("folder"); any other value goes in as given.
 * - `koreanPrefixEL`, `koreanPrefixIG`, `koreanPrefixEN`: the value (a key
 *   reference is translated first) followed by the Korean particle that fits
 *   its last syllable: 을/를, 이/가, 은/는. A word that does not end in a
 *   Hangul syllable gets none.
 * - `name`: the value is a key; its text is handed as `val` to the entry
 *   `common:front.common.name`. No shipped catalogue holds that entry, and
 *   then the text itself is the result.
 *
 * Any other format name leaves the value unchanged (i18next's own rule).
 */

/** Lookups in the catalogues the formats need; the language module backs them with its i18next instance. */
export interface KeyTranslator {
  /** The text of `key` in `lng` (the current language when absent), with `values` interpolated. */
  translate(key: string, lng: string | undefined, values?: Readonly<Record<string, string>>): string;
  /** Whether `key` has an entry in `lng` or the fallback language. */
  exists(key: string, lng: string | undefined): boolean;
}

/** What i18next's formatter service accepts. */
export interface FormatterService {
  add(name: string, fn: (value: unknown, lng: string | undefined, options: Record<string, unknown>) => string): void;
}

/** The entry the `name` format hands its text to. */
export const NAME_FORMAT_KEY = 'common:front.common.name';

const KEY_REF = /^\s*\$t\(\s*([^(),\s]+)\s*\)\s*$/;

/** The key of a value written `$t(key)`, or null for any other value. */
export function keyReference(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return KEY_REF.exec(value)?.[1] ?? null;
}

const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;

/**
 * Whether the word's last character is a Hangul syllable with a final
 * consonant: true or false for a syllable, null for anything else.
 */
export function hasFinalConsonant(word: string): boolean | null {
  const last = word.charCodeAt(word.length - 1);
  if (Number.isNaN(last)) return null;
  if (last < HANGUL_FIRST || last > HANGUL_LAST) return null;
  return (last - HANGUL_FIRST) % 28 > 0;
}

export const KOREAN_PARTICLES = {
  koreanPrefixEL: ['을', '를'],
  koreanPrefixIG: ['이', '가'],
  koreanPrefixEN: ['은', '는'],
} as const satisfies Record<string, readonly [string, string]>;
export type KoreanParticleFormat = keyof typeof KOREAN_PARTICLES;

/** The word with the particle of `format` attached; unchanged when its last character is not a Hangul syllable. */
export function attachKoreanParticle(word: string, format: KoreanParticleFormat): string {
  const final = hasFinalConsonant(word);
  if (final === null) return word;
  const [withFinal, withoutFinal] = KOREAN_PARTICLES[format];
  return word + (final ? withFinal : withoutFinal);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function lowerCased(text: string, lng: string | undefined): string {
  try {
    return lng ? text.toLocaleLowerCase(lng.replace(/_/g, '-')) : text.toLowerCase();
  } catch {
    return text.toLowerCase();
  }
}

/** Registers the formats with i18next's formatter service (i18next reads no format option from its settings). */
export function addFormats(formatter: FormatterService, catalogue: KeyTranslator): void {
  formatter.add('lowerCase', (value, lng) => {
    const key = keyReference(value);
    return key === null ? asText(value) : lowerCased(catalogue.translate(key, lng), lng);
  });
  for (const format of Object.keys(KOREAN_PARTICLES) as KoreanParticleFormat[]) {
    formatter.add(format, (value, lng) => {
      const key = keyReference(value);
      return attachKoreanParticle(key === null ? asText(value) : catalogue.translate(key, lng), format);
    });
  }
  formatter.add('name', (value, lng) => {
    const text = catalogue.translate(keyReference(value) ?? asText(value), lng);
    return catalogue.exists(NAME_FORMAT_KEY, lng) ? catalogue.translate(NAME_FORMAT_KEY, lng, { val: text }) : text;
  });
}
