/**
 * The alarm widget's page: three rows with unread badges, a pin and a close
 * button. The shell keeps the widget's state and sends it whole as data at
 * every change; this page shows it with text and classes only. A row click
 * asks the shell to open the row's list, with the row's fixed code.
 */
import {
  badgeText,
  CLICK_CODES,
  WIDGET_ROWS,
  type WidgetRow,
  type WidgetSnapshot,
} from '../../shared/alarmWidget';

export interface WidgetApi {
  toggleAlwaysOnTop?: () => void;
  pinnedAlarmWidget?: () => void;
  closeAlarmWidget?: () => void;
  updateWidgetSize?: () => void;
  clickWidgetMenu?: (code: string) => void;
  onRender?: (callback: (record: unknown) => void) => void;
}

/** The elements of each row. */
const ROW_IDS: Readonly<Record<WidgetRow, { item: string; badge: string }>> = {
  project: { item: 'projItem', badge: 'projAlarmCount' },
  chat: { item: 'chatItem', badge: 'chatAlarmCount' },
  letter: { item: 'letterItem', badge: 'letterAlarmCount' },
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A snapshot as the shell sends it; anything else is ignored. */
export function readSnapshot(record: unknown): WidgetSnapshot | null {
  if (!isObject(record) || !isObject(record.rows)) return null;
  if (typeof record.pinned !== 'boolean' || typeof record.projectLabel !== 'string' || typeof record.height !== 'number') return null;
  const rows = record.rows;
  for (const row of WIDGET_ROWS) {
    const r = rows[row];
    if (!isObject(r) || typeof r.shown !== 'boolean' || typeof r.count !== 'number' || typeof r.alarmed !== 'boolean') return null;
  }
  return record as unknown as WidgetSnapshot;
}

/** Shows a snapshot: pin state, label, rows shown, badges, blinking rows and the height. */
export function renderWidget(doc: Document, snapshot: WidgetSnapshot): void {
  doc.getElementById('widgetPin')?.classList.toggle('active', snapshot.pinned);
  const label = doc.getElementById('projItemLabel');
  if (label) label.textContent = snapshot.projectLabel;
  for (const row of WIDGET_ROWS) {
    const state = snapshot.rows[row];
    const item = doc.getElementById(ROW_IDS[row].item);
    const badge = doc.getElementById(ROW_IDS[row].badge);
    if (item) {
      item.hidden = !state.shown;
      item.classList.toggle('alarmed', state.alarmed);
    }
    if (badge) {
      badge.textContent = badgeText(state.count);
      badge.hidden = state.count === 0;
    }
  }
  const wrap = doc.getElementById('alarmWidgetWrap');
  if (wrap) wrap.style.height = `${Math.trunc(snapshot.height)}px`;
}

function call(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.error(err);
  }
}

export function wireWidget(doc: Document, api: WidgetApi | undefined): void {
  call(() =>
    api?.onRender?.((record) => {
      const snapshot = readSnapshot(record);
      if (snapshot) renderWidget(doc, snapshot);
    }),
  );
  const pin = doc.getElementById('widgetPin');
  pin?.addEventListener('click', () => {
    pin.classList.toggle('active');
    call(() => api?.toggleAlwaysOnTop?.());
    call(() => api?.pinnedAlarmWidget?.());
  });
  doc.getElementById('widgetClose')?.addEventListener('click', () => call(() => api?.closeAlarmWidget?.()));
  for (const row of WIDGET_ROWS) {
    const item = doc.getElementById(ROW_IDS[row].item);
    item?.addEventListener('click', () => {
      call(() => api?.clickWidgetMenu?.(CLICK_CODES[row]));
      item.classList.remove('alarmed');
    });
  }
  call(() => api?.updateWidgetSize?.());
}

if (typeof document !== 'undefined' && document.getElementById('alarmWidgetWrap')) {
  wireWidget(document, (window as unknown as { alarmWidgetApi?: WidgetApi }).alarmWidgetApi);
}
