/**
 * The alarm widget: the main page's open, count and blink requests, the
 * settings page's switches, and the widget page's own buttons (heard only
 * from the widget's page).
 */
import { log } from '../../core/logger';
import {
  clickWidgetMenu,
  closeAlarmWidget,
  flashAlarmWidget,
  isWidgetSender,
  openAlarmWidget,
  pinnedAlarmWidget,
  toggleAlwaysOnTop,
  updateAlarm,
  updateWidgetSize,
  updateWidgetStatus,
} from '../../notifications/alarmWidget';
import type { HandlerSet, RequestEvent } from '../dispatcher';

/** Runs `fn` for a request of the widget's page; a request from any other page is dropped with a warning. */
function fromWidget(name: string, event: RequestEvent, fn: () => void): void {
  if (!isWidgetSender(event.sender)) {
    log.warn(`[ipc] ${name} 거부 — 알림 위젯이 아닌 호출 주체`);
    return;
  }
  fn();
}

export const alarmWidgetHandlers = {
  'widget.open': (_event, arg) => openAlarmWidget(arg),
  'widget.update': (_event, arg) => updateAlarm(arg),
  'widget.flash': (_event, arg) => flashAlarmWidget(arg),
  'widget.status': (_event, arg) => updateWidgetStatus(arg),
  'widget.toggleTop': (event) => fromWidget('widget.toggleTop', event, toggleAlwaysOnTop),
  'widget.pin': (event) => fromWidget('widget.pin', event, pinnedAlarmWidget),
  'widget.close': (event) => fromWidget('widget.close', event, closeAlarmWidget),
  'widget.size': (event) => fromWidget('widget.size', event, updateWidgetSize),
  'widget.menu': (event, arg) => fromWidget('widget.menu', event, () => clickWidgetMenu(arg)),
} satisfies HandlerSet;
