/**
 * Every request a page can make of the shell, and every bridge method that
 * makes one: the whole page-bridge policy in one place.
 *
 * `REQUESTS` holds one row per request role (its IPC channel): the mode, who
 * may make it, the shape of its argument, which argument places name members
 * (refused when they name `__proto__`, `constructor` or `prototype`), and the
 * module that handles it. `BRIDGE_METHODS` holds one row per method
 * of a bridge object: the role(s) it sends and the bridge's argument rule.
 * `BRIDGES` says which objects each bridge bundle publishes.
 *
 * The page bridges build their objects from these rows and the dispatcher
 * registers its IPC listeners from them, so the two sides share one source:
 * the bridge types (`BridgeObject`) and the handler types of the dispatcher
 * (`ArgOf`) are both derived from here. This file runs on both sides and
 * imports nothing from Electron; only the dispatcher runs the schemas.
 */
import {
  MAX_DATA_LENGTH,
  MAX_TEXT_LENGTH,
  anyRecord,
  count,
  anyValue,
  asText,
  flag,
  flagOr,
  flagOrRecord,
  givenText,
  key,
  keyOr,
  list,
  maybe,
  neededText,
  none,
  numberText,
  oneOf,
  opacity,
  pixels,
  place,
  plainText,
  plainValue,
  positiveNumber,
  record,
  sameFields,
  shortPlain,
  text,
  textOr,
  textOrRecord,
  undeclared,
  url,
  urlList,
  word,
  wholeNumber,
  type ArgSchema,
  type PageGiven,
  type Parsed,
} from './requestArgs';
import { MAX_DATA_VALUE_LENGTH, MAX_USER_ID_LENGTH, NOTIFICATION_CODES, TARGET_DATA_KEYS } from './notificationTarget';

/**
 * - send: the page gets nothing back;
 * - wait: the page's script stops until the main side answers (a refusal answers `false`);
 * - promise: the page gets a promise of the answer;
 * - listen: a page callback for messages the main side sends to the page.
 */
export type Mode = 'send' | 'wait' | 'promise' | 'listen';

/**
 * - open: any page may make the request;
 * - service: only a page of the service (its domain, or the server the main window is on);
 * - mainWindow: only the main window's own page, and only while that is a page of the service.
 */
export type Guard = 'open' | 'service' | 'mainWindow';

/**
 * What a bridge method does with the page's arguments before it sends:
 * - pass: sends exactly the one value the page gives;
 * - emptyRecord: sends `{}` when the page gives nothing;
 * - forceInit: sends `{ forceInit: true, ...record }` (a `forceInit` of the caller wins);
 * - configWrite: sends `{ key, value }`, and nothing at all when `key` is missing or empty;
 * - customNoti: sends `{ category, param }`, and nothing when `category` is "check", null, "undefined" or "";
 * - search: one or two find requests from `{ searchText, isFirst, isForward }`;
 * - listener: registers the page's callback, which receives the message's record only.
 */
export type ArgRule = 'pass' | 'emptyRecord' | 'forceInit' | 'configWrite' | 'customNoti' | 'search' | 'listener';

/** Keys that would reach an object's prototype when used as a member name. */
export const FORBIDDEN_MEMBER_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype'];

export interface RequestSpec {
  readonly mode: Mode;
  readonly guard: Guard;
  /** The module whose handler answers the request. */
  readonly owner: string;
  /**
   * The shape of the request's one argument (blocks of `./requestArgs`). The
   * dispatcher parses every argument with it after the sender guard; the
   * handler receives the parsed value, typed from here, and a refused
   * argument never reaches it. For a listen role: the record sent to pages.
   */
  readonly arg: ArgSchema;
  /**
   * Argument places whose values are used as member names or paths: `$` is
   * the bare argument, `name` a field of the argument record (`data.name` a
   * field of its field `data`), `[].name` that field of every item of a list
   * argument. Each segment between dots of the value (and
   * the namespace colon of catalogue keys) is checked.
   */
  readonly memberKeys?: readonly string[];
  /** The shell takes no action on this request: it is accepted and leaves no trace. */
  readonly noEffect?: true;
  /** A refused argument leaves no line: the page gets its refusal (`false` for a wait request) and nothing more. */
  readonly silentRefusal?: true;
}

const send = 'send';
const wait = 'wait';
const promise = 'promise';
const listen = 'listen';

/** A placement of a window a page asks for. */
const windowPlacement = { url, title: text(), width: pixels, height: pixels, x: place, y: place };
/** Longest drawing the capture overlay may send: a PNG data address of a whole 5K display with room to spare. */
const MAX_DRAWING_LENGTH = 64 * 1024 * 1024;
/** A room number as pages give it. */
const roomRecord = record({ _ROOM_SRNO: numberText });

/*
 * Adding a request: one row, with its argument's shape in `arg`, built from
 * the blocks of `./requestArgs` (`record({ url, width: pixels, ... })`,
 * `key`, `flag`, `none` for a request that reads no argument). Name every
 * field the handler reads; the handler then gets exactly those fields,
 * parsed and typed, and checks none of them by hand. A row whose handler is
 * not built yet may keep `undeclared`; the module that answers it declares
 * the shape when it registers its handler (a test holds every handled row to
 * that).
 */
export const REQUESTS = {
  // Windows and popups
  'popup.open': {
    mode: send,
    guard: 'service',
    owner: 'popup',
    arg: record({ ...windowPlacement, frame: flag, target: key, menu: numberText, tab: numberText }),
  },
  'popup.openUnique': {
    mode: send,
    guard: 'service',
    owner: 'popup',
    arg: record({
      url,
      title: numberText,
      width: pixels,
      height: pixels,
      minWidth: pixels,
      minHeight: pixels,
      x: place,
      y: place,
      options: record({
        isPreload: flag,
        isNotResizable: flag,
        iptData: maybe(record({ code: key, userNum: plainValue, userId: plainValue, status: plainValue })),
      }),
    }),
  },
  'popup.resize': {
    mode: send,
    guard: 'open',
    owner: 'geometry',
    arg: record({ target: key, width: pixels, height: pixels, posX: place, posY: place }),
    memberKeys: ['target'],
  },
  'main.focus': { mode: send, guard: 'open', owner: 'mainWin', arg: none },
  'main.blur': { mode: send, guard: 'open', owner: 'mainWin', arg: none },
  'main.resize': {
    mode: send,
    guard: 'open',
    owner: 'mainWin',
    arg: record({ width: positiveNumber, height: positiveNumber, mode: key, minWidth: positiveNumber }),
  },
  'main.setUrl': { mode: send, guard: 'service', owner: 'mainWin', arg: url },
  // The main window's URL may carry a chat token in its query: the service's own pages only.
  'main.getUrl': { mode: wait, guard: 'service', owner: 'mainWin', arg: none },
  'window.name': { mode: send, guard: 'open', owner: 'none', arg: anyValue, noEffect: true },
  'badge.flashOn': { mode: send, guard: 'open', owner: 'badge', arg: key, memberKeys: ['$'] },
  'badge.flashOff': { mode: send, guard: 'open', owner: 'badge', arg: key, memberKeys: ['$'] },
  'link.open': { mode: send, guard: 'service', owner: 'links', arg: textOrRecord('url', { url }) },
  'menu.context': { mode: send, guard: 'open', owner: 'menu', arg: record({ target: key }) },
  'menu.visibility': {
    mode: send,
    guard: 'service',
    owner: 'menu',
    arg: record({ code: key, lockMenuVisible: plainValue, serverMenuVisible: plainValue, logoutMenuVisible: plainValue, alphaDownloadVisible: plainValue }),
  },

  // Chat, project and memo windows
  'chat.open': {
    mode: send,
    guard: 'service',
    owner: 'chat',
    arg: record({ url, target: neededText(), frame: flag, width: pixels, height: pixels }),
    memberKeys: ['target'],
  },
  'chat.openDirect': { mode: send, guard: 'service', owner: 'chat', arg: record({ chat_token: neededText(MAX_TEXT_LENGTH), roomSrnoByToken: numberText }) },
  'chat.opacity': { mode: send, guard: 'open', owner: 'chat', arg: record({ target: key, value: opacity }), memberKeys: ['target'] },
  'project.open': {
    mode: send,
    guard: 'service',
    owner: 'project',
    arg: record({
      url,
      projectSrno: numberText,
      postSrno: numberText,
      remarkSrno: numberText,
      replySrno: numberText,
      x: place,
      y: place,
      isInit: flag,
      inviteKey: numberText,
      homeTabCode: numberText,
      isOpenInProject: flag,
      isEnd: flag,
    }),
  },
  'project.openJoin': { mode: send, guard: 'service', owner: 'project', arg: record({ projectSrno: numberText, data: anyValue, isWait: flag }) },
  'memo.open': { mode: send, guard: 'service', owner: 'memo', arg: record({ url, memoSrno: numberText }) },
  'memo.toggleTop': { mode: wait, guard: 'open', owner: 'memo', arg: none },

  // Native notifications
  'noti.show': {
    mode: wait,
    guard: 'service',
    owner: 'windowsNotification',
    arg: record({
      userId: neededText(MAX_USER_ID_LENGTH),
      code: oneOf(NOTIFICATION_CODES),
      title: givenText(),
      body: givenText(),
      data: record(sameFields(TARGET_DATA_KEYS, shortPlain(MAX_DATA_VALUE_LENGTH))),
    }),
    // A show that breaks a rule just answers false.
    silentRefusal: true,
  },
  'noti.close': { mode: send, guard: 'service', owner: 'windowsNotification', arg: key },
  'noti.ready': { mode: send, guard: 'service', owner: 'windowsNotification', arg: neededText(MAX_USER_ID_LENGTH) },
  'noti.activation': { mode: listen, guard: 'open', owner: 'windowsNotification', arg: anyRecord },
  'noti.custom': { mode: send, guard: 'open', owner: 'none', arg: anyValue, noEffect: true },

  // Application and configuration
  'app.version': { mode: wait, guard: 'open', owner: 'application', arg: none },
  'app.name': { mode: wait, guard: 'open', owner: 'application', arg: none },
  'app.relaunch': { mode: send, guard: 'service', owner: 'application', arg: none },
  'appSetting.get': { mode: wait, guard: 'open', owner: 'dispatcher', arg: none },
  'config.signInUrl': { mode: wait, guard: 'open', owner: 'config', arg: none },
  'config.get': { mode: wait, guard: 'service', owner: 'settings', arg: record({ key, initValue: anyValue }), memberKeys: ['key'] },
  'config.getAll': { mode: wait, guard: 'service', owner: 'settings', arg: none },
  'config.set': { mode: wait, guard: 'service', owner: 'settings', arg: record({ key, value: anyValue }), memberKeys: ['key'] },
  'state.set': {
    mode: send,
    guard: 'service',
    owner: 'globalVariable',
    arg: record({ key: neededText(), data: anyValue, mode: key }),
    memberKeys: ['key', 'data.appendKey'],
  },
  'windowStatus.init': {
    mode: send,
    guard: 'service',
    owner: 'windowsStatus',
    arg: record({ key, customData: maybe(anyRecord), forceInit: flag }),
  },
  'windowStatus.callback': {
    mode: send,
    guard: 'service',
    owner: 'windowsStatus',
    arg: textOrRecord('callback', { action: keyOr('default'), callback: text(), targetWindow: keyOr('both') }),
    memberKeys: ['action', 'targetWindow'],
  },

  // Shell operations
  'shell.quit': { mode: send, guard: 'open', owner: 'comm', arg: none },
  'shell.reload': { mode: send, guard: 'open', owner: 'comm', arg: flagOrRecord('isClearCache', { isClearCache: flagOr(false) }) },
  'cache.clearAll': { mode: send, guard: 'open', owner: 'cacheClear', arg: record({ refreshWindows: plainValue }) },
  'lock.init': { mode: send, guard: 'open', owner: 'comm', arg: none },
  'lock.on': { mode: send, guard: 'open', owner: 'comm', arg: none },
  'lock.show': { mode: send, guard: 'mainWindow', owner: 'comm', arg: none },
  'lock.get': { mode: wait, guard: 'service', owner: 'comm', arg: textOrRecord('key', { key }), memberKeys: ['$', 'key'] },
  'lang.set': { mode: send, guard: 'open', owner: 'language', arg: key },
  'lang.text': {
    mode: wait,
    guard: 'open',
    owner: 'language',
    arg: textOrRecord('key', { key: textOr(''), options: anyValue }),
    memberKeys: ['$', 'key'],
  },
  'user.id': { mode: send, guard: 'open', owner: 'none', arg: anyValue, noEffect: true },
  'user.logout': { mode: send, guard: 'service', owner: 'comm', arg: plainText },

  // Downloads and updates
  'download.file': {
    mode: send,
    guard: 'service',
    owner: 'comm',
    arg: record({ url, fileName: text(), fileSize: plainValue, winInfo: numberText }),
  },
  'download.multi': {
    mode: send,
    guard: 'service',
    owner: 'download',
    arg: record({
      url,
      fileName: text(),
      fileSize: plainValue,
      winInfo: numberText,
      downloadFileUrls: urlList,
      requestId: key,
      targetFileJson: anyValue,
      downloadPath: text(),
      isMultiFile: flag,
      isFromSelectDownloadPath: flag,
      openAfterDownload: flag,
    }),
    memberKeys: ['requestId'],
  },
  'download.selectFolder': {
    mode: send,
    guard: 'service',
    owner: 'download',
    arg: record({ targetFileJson: anyValue, totalLength: plainValue, hailFrom: textOr(''), openAfterDownload: flag }),
  },
  'update.auto': { mode: send, guard: 'service', owner: 'updator', arg: record({ isSilentUpdate: flag, updateChannel: word }) },
  'update.checkManual': {
    mode: send,
    guard: 'service',
    owner: 'updator',
    arg: record({ updateChannel: word, cameFrom: key, showPopupDialog: flag }),
  },

  // Network errors
  'netError.clearTimeout': {
    mode: send,
    guard: 'open',
    owner: 'error',
    arg: record({ roomKey: key, windowsTitle: text() }),
    memberKeys: ['roomKey', 'windowsTitle'],
  },
  'netError.startCount': { mode: send, guard: 'open', owner: 'error', arg: record({ roomKey: key }), memberKeys: ['roomKey'] },
  'netError.log': {
    mode: send,
    guard: 'open',
    owner: 'error',
    arg: record({ error: anyValue, url, resourceType: key, roomKey: key }),
    memberKeys: ['roomKey'],
  },
  'errorPopup.online': { mode: send, guard: 'open', owner: 'errorPopup', arg: record({ status: key }) },
  'errorPopup.close': { mode: send, guard: 'open', owner: 'errorPopup', arg: none },
  'errorPopup.cancel': { mode: send, guard: 'open', owner: 'errorPopup', arg: none },
  'errorPopup.probe': { mode: promise, guard: 'open', owner: 'errorPopup', arg: none },

  // Find in page
  'find.forward': { mode: send, guard: 'open', owner: 'search', arg: text() },
  'find.backward': { mode: send, guard: 'open', owner: 'search', arg: text() },
  'find.close': { mode: send, guard: 'open', owner: 'search', arg: none },
  'find.found': { mode: listen, guard: 'open', owner: 'search', arg: anyRecord },

  // Settings window and display modes
  'settings.chooseFolder': { mode: wait, guard: 'service', owner: 'settings', arg: undeclared },
  'settings.save': {
    mode: send,
    guard: 'service',
    owner: 'comm',
    arg: list(record({ key: neededText(), val: anyValue })),
    memberKeys: ['[].key'],
  },
  'settings.autoLaunch': { mode: send, guard: 'service', owner: 'autoLaunch', arg: record({ enableAutoLaunch: flag }) },
  'settings.fit': { mode: send, guard: 'service', owner: 'settings', arg: undeclared },
  'mode.set': { mode: send, guard: 'service', owner: 'desktopSetMode', arg: undeclared },
  'mode.change': { mode: send, guard: 'service', owner: 'desktopSetMode', arg: undeclared },

  // Alarm widget
  'widget.open': { mode: send, guard: 'open', owner: 'alarmWidget', arg: record({ isInit: flag }) },
  'widget.update': { mode: send, guard: 'open', owner: 'alarmWidget', arg: record({ dataCode: key, count }) },
  'widget.flash': { mode: send, guard: 'open', owner: 'alarmWidget', arg: key },
  'widget.status': {
    mode: send,
    guard: 'service',
    owner: 'alarmWidget',
    arg: record({ onAlarmWidget: flag, onProjAlarmWidget: flag, onLetterAlarmWidget: flag, onChatAlarmWidget: flag }),
  },
  'widget.toggleTop': { mode: send, guard: 'open', owner: 'alarmWidget', arg: none },
  'widget.pin': { mode: send, guard: 'open', owner: 'alarmWidget', arg: none },
  'widget.close': { mode: send, guard: 'open', owner: 'alarmWidget', arg: none },
  'widget.size': { mode: send, guard: 'open', owner: 'alarmWidget', arg: none },
  'widget.menu': { mode: send, guard: 'open', owner: 'alarmWidget', arg: key },
  'widget.render': { mode: listen, guard: 'open', owner: 'alarmWidget', arg: anyRecord },

  // Capture
  'capture.start': {
    mode: send,
    guard: 'service',
    owner: 'capture',
    arg: record({
      _ROOM_SRNO: numberText,
      TOOL_TYPE: plainText,
      transparent: flag,
      frame: flag,
      resizable: flag,
      movable: flag,
      enableLargerThanScreen: flag,
    }),
  },
  'capture.image': {
    mode: send,
    guard: 'open',
    owner: 'capture',
    arg: record({
      top: place,
      left: place,
      width: pixels,
      height: pixels,
      docWidth: pixels,
      docHeight: pixels,
      screenX: place,
      screenY: place,
      // A drawing over a whole 5K display can take many megabytes as a PNG data address.
      annotationDataUrl: text(MAX_DRAWING_LENGTH),
    }),
  },
  'capture.close': { mode: send, guard: 'open', owner: 'capture', arg: none },
  'capture.clear': { mode: send, guard: 'open', owner: 'capture', arg: none },

  // Cloud pickers and external sign-in
  'dropbox.open': { mode: send, guard: 'open', owner: 'thirdParty', arg: roomRecord },
  'dropbox.cancel': { mode: send, guard: 'open', owner: 'thirdParty', arg: none },
  'dropbox.chosen': { mode: send, guard: 'service', owner: 'thirdParty', arg: record({ data: text(MAX_DATA_LENGTH), _ROOM_SRNO: numberText }) },
  'gdrive.openPost': { mode: send, guard: 'service', owner: 'thirdParty', arg: record(windowPlacement) },
  // The chat picker is not offered: its two requests are accepted and read nothing.
  'gdrive.openChat': { mode: send, guard: 'service', owner: 'thirdParty', arg: none },
  'gdrive.inPost': { mode: send, guard: 'service', owner: 'thirdParty', arg: record({ token: text() }) },
  'gdrive.inChat': { mode: send, guard: 'service', owner: 'thirdParty', arg: none },
  'google.openSignIn': { mode: send, guard: 'service', owner: 'thirdParty', arg: record(windowPlacement) },
  'google.signInResult': { mode: send, guard: 'service', owner: 'thirdParty', arg: asText },

  // Desktop user, media permission, legacy sign-in module, device
  'user.whoAmI': { mode: wait, guard: 'service', owner: 'user', arg: none },
  'user.whoAmIPlain': { mode: wait, guard: 'service', owner: 'user', arg: none },
  'media.status': { mode: wait, guard: 'open', owner: 'user', arg: none },
  'media.ask': { mode: wait, guard: 'service', owner: 'user', arg: none },
  'media.openSettings': { mode: wait, guard: 'open', owner: 'user', arg: none },
  'login.moduleCheck': { mode: wait, guard: 'service', owner: 'login', arg: none },
  'device.refreshMac': { mode: promise, guard: 'service', owner: 'device', arg: none },

  // Phone dial
  'ipt.openDial': { mode: send, guard: 'open', owner: 'ipt', arg: none },
  'ipt.gateway': { mode: send, guard: 'service', owner: 'ipt', arg: record({ TYPE: key, DATA: anyValue, isCloseWindow: plainValue }) },

  // Toast pages (their own page script)
  'toast.close': { mode: send, guard: 'open', owner: 'desktop-notify', arg: wholeNumber },
  'toast.closeButton': { mode: send, guard: 'open', owner: 'desktop-notify', arg: record({ id: wholeNumber }) },
  'toast.config': { mode: listen, guard: 'open', owner: 'desktop-notify', arg: anyRecord },
  'toast.record': { mode: listen, guard: 'open', owner: 'desktop-notify', arg: anyRecord },
  'toast.progress': { mode: listen, guard: 'open', owner: 'desktop-notify', arg: anyRecord },
} as const satisfies Record<string, RequestSpec>;

export type Role = keyof typeof REQUESTS;
export type ModeOf<R extends Role> = (typeof REQUESTS)[R]['mode'];
/** Roles that a page sends and the main side answers (everything but listen). */
export type HandledRole = { [R in Role]: ModeOf<R> extends 'listen' ? never : R }[Role];
/** Roles of messages the main side sends to pages. */
export type ListenRole = Exclude<Role, HandledRole>;
/** The argument a handler of `R` receives: the page's argument as the row's schema parsed it. */
export type ArgOf<R extends Role> = Parsed<(typeof REQUESTS)[R]['arg']>;
/** What a page may pass for `R`, as the row's schema reads it. */
export type PageArgOf<R extends Role> = PageGiven<(typeof REQUESTS)[R]['arg']>;

export interface MethodSpec {
  /** The role the method sends; the find box's search sends one of two. */
  readonly request: Role | readonly Role[];
  readonly arg: ArgRule;
}

export const BRIDGE_METHODS = {
  DesktopWindowApi: {
    open: { request: 'popup.open', arg: 'pass' },
    openUniquePopup: { request: 'popup.openUnique', arg: 'pass' },
    focusMainBrowser: { request: 'main.focus', arg: 'pass' },
    openFlashFrame: { request: 'badge.flashOn', arg: 'pass' },
    hideFlashFrame: { request: 'badge.flashOff', arg: 'pass' },
    openLink: { request: 'link.open', arg: 'pass' },
    openContextMenu: { request: 'menu.context', arg: 'pass' },
    resize: { request: 'main.resize', arg: 'pass' },
    visibleMenu: { request: 'menu.visibility', arg: 'pass' },
    name: { request: 'window.name', arg: 'pass' },
    mainWindowBlur: { request: 'main.blur', arg: 'pass' },
    resizePopup: { request: 'popup.resize', arg: 'pass' },
    openDropBox: { request: 'dropbox.open', arg: 'pass' },
    reload: { request: 'shell.reload', arg: 'pass' },
  },
  DesktopChatApi: {
    open: { request: 'chat.open', arg: 'pass' },
    setOpacityOnChat: { request: 'chat.opacity', arg: 'pass' },
    openChatDirect: { request: 'chat.openDirect', arg: 'pass' },
  },
  DesktopNotiApi: {
    showNativeNotification: { request: 'noti.show', arg: 'pass' },
    closeNativeNotification: { request: 'noti.close', arg: 'pass' },
    onNativeNotification: { request: 'noti.activation', arg: 'listener' },
    notificationReady: { request: 'noti.ready', arg: 'pass' },
    browserCustomNoti: { request: 'noti.custom', arg: 'customNoti' },
  },
  DesktopProcessApi: {
    getVersion: { request: 'app.version', arg: 'pass' },
    getName: { request: 'app.name', arg: 'pass' },
    getUrl: { request: 'main.getUrl', arg: 'pass' },
    getConfig: { request: 'config.get', arg: 'pass' },
    getConfigs: { request: 'config.getAll', arg: 'pass' },
    setUrl: { request: 'main.setUrl', arg: 'pass' },
    quit: { request: 'shell.quit', arg: 'pass' },
    setConfig: { request: 'config.set', arg: 'configWrite' },
    relaunchApp: { request: 'app.relaunch', arg: 'pass' },
    clearCacheForce: { request: 'cache.clearAll', arg: 'emptyRecord' },
    clearNetworkErrorPopupTimeout: { request: 'netError.clearTimeout', arg: 'emptyRecord' },
    startErrorTimeCount: { request: 'netError.startCount', arg: 'emptyRecord' },
    setDesktopGlobalVar: { request: 'state.set', arg: 'pass' },
    initLocalStorage: { request: 'windowStatus.init', arg: 'forceInit' },
    setIIFECallbackOnWindowStatus: { request: 'windowStatus.callback', arg: 'emptyRecord' },
    networkErrorLogger: { request: 'netError.log', arg: 'pass' },
  },
  DesktopProjectApi: {
    open: { request: 'project.open', arg: 'pass' },
    openJoinPage: { request: 'project.openJoin', arg: 'pass' },
  },
  DesktopDownloadApi: {
    fileDownload: { request: 'download.file', arg: 'pass' },
    autoUpdate: { request: 'update.auto', arg: 'emptyRecord' },
    checkForUpdatesManual: { request: 'update.checkManual', arg: 'emptyRecord' },
    multiFileDownloads: { request: 'download.multi', arg: 'emptyRecord' },
    selectDownloadPath: { request: 'download.selectFolder', arg: 'emptyRecord' },
  },
  DesktopSettingApi: {
    'lock.init': { request: 'lock.init', arg: 'pass' },
    'lock.on': { request: 'lock.on', arg: 'pass' },
    'lock.show': { request: 'lock.show', arg: 'pass' },
    'lock.set': { request: 'lock.get', arg: 'pass' },
    setLangCode: { request: 'lang.set', arg: 'pass' },
  },
  localeApi: {
    convertLang: { request: 'lang.text', arg: 'pass' },
  },
  DesktopThirdpartyApi: {
    'dropbox.chooseFiles': { request: 'dropbox.chosen', arg: 'pass' },
    'dropbox.cancelFiles': { request: 'dropbox.cancel', arg: 'pass' },
    'google.openDrivePost': { request: 'gdrive.openPost', arg: 'pass' },
    'google.openDriveInChat': { request: 'gdrive.openChat', arg: 'pass' },
    'google.driveInPost': { request: 'gdrive.inPost', arg: 'pass' },
    'google.driveInChat': { request: 'gdrive.inChat', arg: 'pass' },
    'google.openSignin': { request: 'google.openSignIn', arg: 'pass' },
    'google.signIn': { request: 'google.signInResult', arg: 'pass' },
    'memo.open': { request: 'memo.open', arg: 'pass' },
    'memo.set': { request: 'memo.toggleTop', arg: 'pass' },
  },
  DesktopUserApi: {
    getId: { request: 'user.id', arg: 'pass' },
    logout: { request: 'user.logout', arg: 'pass' },
    getWhoAmI: { request: 'user.whoAmI', arg: 'pass' },
    getWhoAmINoneOption: { request: 'user.whoAmIPlain', arg: 'pass' },
    getMediaAccessStatus: { request: 'media.status', arg: 'pass' },
    askForMediaAccess: { request: 'media.ask', arg: 'pass' },
    openSystemPreferences: { request: 'media.openSettings', arg: 'pass' },
  },
  DesktopCaptureApi: {
    generateCropWindow: { request: 'capture.start', arg: 'pass' },
  },
  DesktopAlarmWidgetApi: {
    openAlarmWidget: { request: 'widget.open', arg: 'pass' },
    updateAlarm: { request: 'widget.update', arg: 'pass' },
    flashAlarmWidget: { request: 'widget.flash', arg: 'pass' },
  },
  DesktopAppSettingApi: {
    getAppSettingJson: { request: 'appSetting.get', arg: 'pass' },
  },
  DesktopLoginApi: {
    executeOCXInstallCheck: { request: 'login.moduleCheck', arg: 'pass' },
  },
  DesktopIptApi: {
    showMenuBrenlowPhoneDial: { request: 'ipt.openDial', arg: 'pass' },
    iptGateway: { request: 'ipt.gateway', arg: 'pass' },
  },
  DesktopErrorApi: {
    appQuit: { request: 'shell.quit', arg: 'pass' },
  },
  DesktopDeviceApi: {
    refreshMacAddress: { request: 'device.refreshMac', arg: 'pass' },
  },

  // Bridges of single local pages
  DesktopSearchApi: {
    search: { request: ['find.forward', 'find.backward'], arg: 'search' },
    close: { request: 'find.close', arg: 'pass' },
    onFound: { request: 'find.found', arg: 'listener' },
  },
  E_SETTING: {
    openDownloadPatch: { request: 'settings.chooseFolder', arg: 'pass' },
    saveSettings: { request: 'settings.save', arg: 'pass' },
    changeDesktopMode: { request: 'mode.change', arg: 'pass' },
    changeAutoLaunchStatus: { request: 'settings.autoLaunch', arg: 'pass' },
    changeAlarmWidgetStatus: { request: 'widget.status', arg: 'pass' },
    resizeToContent: { request: 'settings.fit', arg: 'pass' },
  },
  setModeApi: {
    setMiniMode: { request: 'mode.set', arg: 'pass' },
  },
  reconnectApi: {
    getMainURL: { request: 'config.signInUrl', arg: 'pass' },
    getAppSettingJson: { request: 'appSetting.get', arg: 'pass' },
    onlineStatusChanged: { request: 'errorPopup.online', arg: 'pass' },
    close: { request: 'errorPopup.close', arg: 'pass' },
    cancel: { request: 'errorPopup.cancel', arg: 'pass' },
    checkOnline: { request: 'errorPopup.probe', arg: 'pass' },
  },
  alarmWidgetApi: {
    toggleAlwaysOnTop: { request: 'widget.toggleTop', arg: 'pass' },
    pinnedAlarmWidget: { request: 'widget.pin', arg: 'pass' },
    closeAlarmWidget: { request: 'widget.close', arg: 'pass' },
    updateWidgetSize: { request: 'widget.size', arg: 'pass' },
    clickWidgetMenu: { request: 'widget.menu', arg: 'pass' },
    onRender: { request: 'widget.render', arg: 'listener' },
  },
  captureApi: {
    captureImage: { request: 'capture.image', arg: 'pass' },
    closeCropWindow: { request: 'capture.close', arg: 'pass' },
    clearCropArea: { request: 'capture.clear', arg: 'pass' },
  },
  /** The toast page's messages to the engine; its page script is the engine's own. */
  toastPage: {
    close: { request: 'toast.close', arg: 'pass' },
    closeButton: { request: 'toast.closeButton', arg: 'pass' },
    onConfig: { request: 'toast.config', arg: 'listener' },
    onRecord: { request: 'toast.record', arg: 'listener' },
    onProgress: { request: 'toast.progress', arg: 'listener' },
  },
} as const satisfies Record<string, Record<string, MethodSpec>>;

export type BridgeObjectName = keyof typeof BRIDGE_METHODS;

/** The objects each bridge bundle publishes (`dist/preload/<bundle>.cjs`). */
export const BRIDGES = {
  index: [
    'DesktopWindowApi',
    'DesktopChatApi',
    'DesktopNotiApi',
    'DesktopProcessApi',
    'DesktopProjectApi',
    'DesktopDownloadApi',
    'DesktopSettingApi',
    'DesktopThirdpartyApi',
    'DesktopUserApi',
    'DesktopCaptureApi',
    'DesktopAlarmWidgetApi',
    'DesktopAppSettingApi',
    'DesktopLoginApi',
    'DesktopIptApi',
    'DesktopErrorApi',
    'DesktopDeviceApi',
    'localeApi',
  ],
  search: ['DesktopSearchApi'],
  settings: ['DesktopProcessApi', 'E_SETTING'],
  setMode: ['setModeApi'],
  reconnect: ['reconnectApi', 'localeApi'],
  alarmWidget: ['alarmWidgetApi'],
  capture: ['captureApi', 'localeApi'],
  notification: ['toastPage'],
} as const satisfies Record<string, readonly BridgeObjectName[]>;

export type BridgeName = keyof typeof BRIDGES;

// ---- Types the bridges derive from the rows ----------------------------------

type FirstRole<Q> = Q extends readonly [infer H, ...unknown[]] ? H : Q;
type MethodRole<S> = S extends { request: infer Q } ? (FirstRole<Q> extends Role ? FirstRole<Q> : never) : never;
type MethodMode<S> = ModeOf<MethodRole<S>>;
/** What the page passes to a method: the row's argument where the bridge passes it on, else what its rule reads. */
type MethodArg<S> = S extends { arg: 'pass' | 'emptyRecord' } ? PageArgOf<MethodRole<S>> : unknown;

/** A page callback: it receives the message's record, never the IPC event. */
export type PageCallback = (record: unknown) => void;

/** How a method of the given mode, taking `A`, looks to the page. */
export type PageMethod<M extends Mode, A = unknown> = M extends 'send'
  ? (arg?: A, ...rest: unknown[]) => void
  : M extends 'wait'
    ? (arg?: A, ...rest: unknown[]) => unknown
    : M extends 'promise'
      ? (arg?: A) => Promise<unknown>
      : (callback: PageCallback) => void;

type Head<K> = K extends `${infer H}.${string}` ? H : never;
type Flat<T> = { [K in keyof T]: PageMethod<MethodMode<T[K]>, MethodArg<T[K]>> };
type Nested<T> = {
  [K in keyof T as K extends `${string}.${string}` ? never : K]: T[K];
} & {
  [H in Head<keyof T>]: { [K in keyof T as K extends `${H}.${infer R}` ? R : never]: T[K] };
};

/** The object a bridge publishes under `name`, with dotted method names as nested objects. */
export type BridgeObject<O extends BridgeObjectName> = Nested<Flat<(typeof BRIDGE_METHODS)[O]>>;

/** The roles a method sends, as a list. */
export function rolesOf(row: MethodSpec): readonly Role[] {
  return typeof row.request === 'string' ? [row.request] : row.request;
}

/** The row of a role; undefined for a name that is not a role. */
export function requestSpec(role: string): RequestSpec | undefined {
  return Object.hasOwn(REQUESTS, role) ? (REQUESTS as Record<string, RequestSpec>)[role] : undefined;
}
