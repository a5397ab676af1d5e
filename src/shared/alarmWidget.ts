/**
 * The alarm widget's rows, their codes and the state the shell hands to the
 * widget page: shared by the main side, which keeps the state, and the page,
 * which only shows it. The main page and the widget name each row by a
 * different code per operation; every code is looked up in these fixed
 * tables, never used as a selector or in a script.
 */

export type WidgetRow = 'project' | 'chat' | 'letter';

/** The rows top to bottom. */
export const WIDGET_ROWS: readonly WidgetRow[] = ['project', 'chat', 'letter'];

/** Codes of the count updates (`updateAlarm`). */
const COUNT_CODES: Readonly<Record<string, WidgetRow>> = { Project: 'project', Letter: 'letter', Chatting: 'chat' };
/** Codes of the blinks (`flashAlarmWidget`). */
const BLINK_CODES: Readonly<Record<string, WidgetRow>> = { ALARM: 'project', LETTER: 'letter', CHATTING: 'chat' };
/** Codes of the row clicks (`clickWidgetMenu`), by row. */
export const CLICK_CODES: Readonly<Record<WidgetRow, string>> = { project: 'Project', letter: 'LETTER', chat: 'Chatting' };

function lookUp(table: Readonly<Record<string, WidgetRow>>, code: string | undefined): WidgetRow | null {
  return typeof code === 'string' && Object.hasOwn(table, code) ? (table[code] as WidgetRow) : null;
}

export function rowOfCountCode(code: string | undefined): WidgetRow | null {
  return lookUp(COUNT_CODES, code);
}

export function rowOfBlinkCode(code: string | undefined): WidgetRow | null {
  return lookUp(BLINK_CODES, code);
}

export function rowOfClickCode(code: string | undefined): WidgetRow | null {
  for (const row of WIDGET_ROWS) if (CLICK_CODES[row] === code) return row;
  return null;
}

export const WIDGET_WIDTH = 230;
/** The widget's height with every row shown. */
export const WIDGET_FULL_HEIGHT = 148;
/** What each hidden row takes off the height. */
export const WIDGET_ROW_HEIGHT = 37;
/** The widget with every row hidden: its header alone. */
export const WIDGET_MIN_HEIGHT = WIDGET_FULL_HEIGHT - WIDGET_ROWS.length * WIDGET_ROW_HEIGHT;
/** Counts above this read "999+". */
export const WIDGET_MAX_COUNT = 999;

/** The height for `hidden` hidden rows: 148, 111, 74 or 37. */
export function widgetHeight(hidden: number): number {
  const n = Math.min(Math.max(0, Math.trunc(hidden)), WIDGET_ROWS.length);
  return WIDGET_FULL_HEIGHT - WIDGET_ROW_HEIGHT * n;
}

/** A badge's text. */
export function badgeText(count: number): string {
  return count > WIDGET_MAX_COUNT ? `${WIDGET_MAX_COUNT}+` : String(count);
}

export interface WidgetRowState {
  readonly shown: boolean;
  readonly count: number;
  readonly alarmed: boolean;
}

/** Everything the widget page shows, sent whole at each change. */
export interface WidgetSnapshot {
  readonly pinned: boolean;
  readonly projectLabel: string;
  readonly height: number;
  readonly rows: Readonly<Record<WidgetRow, WidgetRowState>>;
}
