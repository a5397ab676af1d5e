/**
 * `ChatNoti`: a chat message as a toast request. The toast front draws
 * nothing for chats, so `show` asks and gets no toast; `update` and `cancel`
 * pass on to the download toast of the id they are given.
 */
import { logError } from '../core/logger';
import { showDesktopNotifier, updateDownloadNotification } from './customNoti';

export interface ChatNotiRecord {
  TITLE?: string;
  BODY?: string;
  ICON?: string;
  ROOM_SRNO?: string | number;
  LOCK_YN?: string;
}

export class ChatNoti {
  readonly TITLE: string;
  readonly BODY: string;
  readonly ICON: string;
  readonly ROOM_SRNO: string | number;
  readonly LOCK_YN: string;

  constructor(record: ChatNotiRecord = {}) {
    this.TITLE = record.TITLE ?? '';
    this.BODY = record.BODY ?? '';
    this.ICON = record.ICON ?? '';
    this.ROOM_SRNO = record.ROOM_SRNO ?? '';
    this.LOCK_YN = record.LOCK_YN ?? '';
  }

  show(): number | undefined {
    try {
      return showDesktopNotifier('chat', { TITLE: this.TITLE, BODY: this.BODY, ICON: this.ICON, ROOM_SRNO: this.ROOM_SRNO, LOCK_YN: this.LOCK_YN });
    } catch (err) {
      logError('ChatNotification show error', err);
      return undefined;
    }
  }

  update(id: number, percentage: number): void {
    try {
      updateDownloadNotification(id, percentage);
    } catch (err) {
      logError('ChatNotification update error', err);
    }
  }

  cancel(id: number): void {
    try {
      updateDownloadNotification(id, 'cancelled');
    } catch (err) {
      logError('ChatNotification cancel error', err);
    }
  }
}
