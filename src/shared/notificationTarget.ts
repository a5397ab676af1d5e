/**
 * The fixed parts of a native toast's target (where a click on it leads):
 * its codes, the keys its `data` may hold and the lengths of its values.
 * Both the request table (the show request's argument) and the native
 * notifications (the targets that come back with a click) read them.
 */
export const NOTIFICATION_CODES = ['CHATTING', 'ALARM', 'LETTER', 'CALENDAR'] as const;
export type NotificationCode = (typeof NOTIFICATION_CODES)[number];

/** The only keys a target's `data` may hold. */
export const TARGET_DATA_KEYS = [
  'ROOM_SRNO',
  'ZORIDU_SRNO',
  'ZORIDU_COMMT_SRNO',
  'ZORIDU_REMARK_SRNO',
  'ALARM_ACTION',
  'CONTROL_CD',
  'CONTROL_MSG',
  'MESSAGE_SRNO',
  'isReadConfrimPush',
] as const;
export type TargetDataKey = (typeof TARGET_DATA_KEYS)[number];

export const MAX_USER_ID_LENGTH = 256;
/** Longest text form of a value of a target's `data`. */
export const MAX_DATA_VALUE_LENGTH = 512;
