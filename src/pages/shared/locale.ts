/**
 * The catalogue texts of a local page, through the page's `localeApi`. A page
 * opened without its bridge, or a key the catalogue lacks, keeps the page's
 * own markup text.
 */

export interface LocaleApi {
  convertLang?: (arg: { key: string }) => unknown;
}

/** The window's `localeApi`, when its bridge published one. */
export function localeApiOf(win: Window): LocaleApi | undefined {
  const api = (win as unknown as { localeApi?: unknown }).localeApi;
  return typeof api === 'object' && api !== null ? (api as LocaleApi) : undefined;
}

/** The text of `key`, or null when there is none to show. */
export function translate(api: LocaleApi | undefined, key: string): string | null {
  try {
    const value = api?.convertLang?.({ key });
    return typeof value === 'string' && value !== '' && value !== key ? value : null;
  } catch (err) {
    console.error(err);
    return null;
  }
}

/** Sets the text of element `id` to the catalogue text of `key`, as text; nothing changes without one. */
export function putText(doc: Document, api: LocaleApi | undefined, id: string, key: string): void {
  const value = translate(api, key);
  const el = doc.getElementById(id);
  if (el && value !== null) el.textContent = value;
}
