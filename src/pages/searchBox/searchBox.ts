/**
 * The find box's page: a text field, the match count and back, forward and
 * close buttons. Typing searches the page of the box's window through the
 * search bridge; the shell hands the match count back as data.
 *
 * While the user types, the search runs for the text as it was before the
 * last added character: a character still being composed by an input method
 * changes the text without changing its length, so only a change of length
 * starts a search, and the text of that moment may still be half composed.
 * Enter, or the next character, searches the rest.
 */

export interface SearchRequest {
  searchText: string;
  isForward: boolean;
  isFirst: boolean;
}

export interface SearchApi {
  search?: (request: SearchRequest) => void;
  close?: () => void;
  onFound?: (callback: (record: unknown) => void) => void;
}

/**
 * The typing rule: given the field's new text, the search to start, or null.
 * Same length: no search. Longer: a new search for the text remembered
 * before this change. Shorter: a new search for the new text.
 */
export function typingRule(): (text: string) => SearchRequest | null {
  let length = 0;
  let remembered = '';
  return (text) => {
    if (text.length === length) {
      remembered = text;
      return null;
    }
    if (text.length > length) {
      const before = remembered;
      length = text.length;
      remembered = text;
      return { searchText: before, isForward: true, isFirst: true };
    }
    length = text.length;
    remembered = text;
    return { searchText: text, isForward: true, isFirst: true };
  };
}

/** The count text of a find result: active match, a slash, the number of matches. */
export function countText(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const { active, matches } = record as { active?: unknown; matches?: unknown };
  if (typeof active !== 'number' || typeof matches !== 'number' || !Number.isFinite(active) || !Number.isFinite(matches)) return null;
  return `${Math.trunc(active)}/${Math.trunc(matches)}`;
}

function call(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

export function wireSearchBox(doc: Document, api: SearchApi | undefined): void {
  const field = doc.getElementById('searchTxt') as HTMLInputElement | null;
  const count = doc.getElementById('matchCount');
  if (!field) return;
  const search = (request: SearchRequest): void => call(() => api?.search?.(request));
  const close = (): void => call(() => api?.close?.());
  const step = (isForward: boolean): void => search({ searchText: field.value, isForward, isFirst: false });
  const rule = typingRule();

  call(() =>
    api?.onFound?.((record) => {
      const text = countText(record);
      if (count && text !== null) count.textContent = text;
    }),
  );
  field.addEventListener('input', () => {
    const request = rule(field.value);
    if (request) search(request);
  });
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      step(!event.shiftKey);
    }
  });
  doc.getElementById('prev')?.addEventListener('click', () => step(false));
  doc.getElementById('next')?.addEventListener('click', () => step(true));
  doc.getElementById('closeBtn')?.addEventListener('click', close);
  field.focus();
}

if (typeof document !== 'undefined' && document.getElementById('searchTxt')) {
  wireSearchBox(document, (window as unknown as { DesktopSearchApi?: SearchApi }).DesktopSearchApi);
}
