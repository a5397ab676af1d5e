/**
 * Every request a page can make of the shell, and every bridge method that
 * makes one: the whole page-bridge policy in one place.
 *
 * `REQUESTS` holds one row per request role (its IPC channel): the mode, who
 * may make it, which argument places name members (refused when they name
 * `__proto__`, `constructor` or `prototype`), per-field argument patterns,
 * and the module that handles it. `BRIDGE_METHODS` holds one row per method
 * of a bridge object: the role(s) it sends and the bridge's argument rule.
 * `BRIDGES` says which objects each bridge bundle publishes.
 *
 * The page bridges build their objects from these rows and the dispatcher
 * registers its IPC listeners from them, so the two sides share one source:
 * the bridge types (`BridgeObject`) and the handler types of the dispatcher
 * are both derived from here. This file runs on both sides and imports
 * nothing from Electron.
 */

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

/** Patterns a named field of the argument record must match when it is present. */
export type FieldRule = 'lowercaseWord';

export const FIELD_PATTERNS: Readonly<Record<FieldRule, RegExp>> = {
  lowercaseWord: /^[a-z]*$/,
};

/** Keys that would reach an object's prototype when used as a member name. */
export const FORBIDDEN_MEMBER_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype'];

export interface RequestSpec {
  readonly mode: Mode;
  readonly guard: Guard;
  /** The module whose handler answers the request. */
  readonly owner: string;
  /**
   * Argument places whose values are used as member names or paths: `$` is
   * the bare argument, `name` a field of the argument record (`data.name` a
   * field of its field `data`), `[].name` that field of every item of a list
   * argument. Each segment between dots of the value (and
   * the namespace colon of catalogue keys) is checked.
   */
  readonly memberKeys?: readonly string[];
  /** Fields of the argument record that must match a pattern when present. */
  readonly fields?: Readonly<Record<string, FieldRule>>;
  /** The shell takes no action on this request: it is accepted and leaves no trace. */
  readonly noEffect?: true;
}

const send = 'send';
const wait = 'wait';
const promise = 'promise';
const listen = 'listen';

export const REQUESTS = {
  // Windows and popups
  'popup.open': { mode: send, guard: 'service', owner: 'popup' },
  'popup.openUnique': { mode: send, guard: 'service', owner: 'popup' },
  'popup.resize': { mode: send, guard: 'open', owner: 'geometry', memberKeys: ['target'] },
  'main.focus': { mode: send, guard: 'open', owner: 'mainWin' },
  'main.blur': { mode: send, guard: 'open', owner: 'mainWin' },
  'main.resize': { mode: send, guard: 'open', owner: 'mainWin' },
  'main.setUrl': { mode: send, guard: 'service', owner: 'mainWin' },
  'main.getUrl': { mode: wait, guard: 'open', owner: 'mainWin' },
  'window.name': { mode: send, guard: 'open', owner: 'none', noEffect: true },
  'badge.flashOn': { mode: send, guard: 'open', owner: 'badge', memberKeys: ['$'] },
  'badge.flashOff': { mode: send, guard: 'open', owner: 'badge', memberKeys: ['$'] },
  'link.open': { mode: send, guard: 'service', owner: 'links' },
  'menu.context': { mode: send, guard: 'open', owner: 'menu' },
  'menu.visibility': { mode: send, guard: 'service', owner: 'menu' },

  // Chat, project and memo windows
  'chat.open': { mode: send, guard: 'service', owner: 'chat', memberKeys: ['target'] },
  'chat.openDirect': { mode: send, guard: 'service', owner: 'chat' },
  'chat.opacity': { mode: send, guard: 'open', owner: 'chat', memberKeys: ['target'] },
  'project.open': { mode: send, guard: 'service', owner: 'project' },
  'project.openJoin': { mode: send, guard: 'service', owner: 'project' },
  'memo.open': { mode: send, guard: 'service', owner: 'memo' },
  'memo.toggleTop': { mode: wait, guard: 'open', owner: 'memo' },

  // Native notifications
  'noti.show': { mode: wait, guard: 'service', owner: 'windowsNotification' },
  'noti.close': { mode: send, guard: 'service', owner: 'windowsNotification' },
  'noti.ready': { mode: send, guard: 'service', owner: 'windowsNotification' },
  'noti.activation': { mode: listen, guard: 'open', owner: 'windowsNotification' },
  'noti.custom': { mode: send, guard: 'open', owner: 'none', noEffect: true },

  // Application and configuration
  'app.version': { mode: wait, guard: 'open', owner: 'application' },
  'app.name': { mode: wait, guard: 'open', owner: 'application' },
  'app.relaunch': { mode: send, guard: 'service', owner: 'application' },
  'appSetting.get': { mode: wait, guard: 'open', owner: 'dispatcher' },
  'config.signInUrl': { mode: wait, guard: 'open', owner: 'config' },
  'config.get': { mode: wait, guard: 'service', owner: 'settings', memberKeys: ['key'] },
  'config.getAll': { mode: wait, guard: 'service', owner: 'settings' },
  'config.set': { mode: wait, guard: 'service', owner: 'settings', memberKeys: ['key'] },
  'state.set': { mode: send, guard: 'service', owner: 'globalVariable', memberKeys: ['key', 'data.appendKey'] },
  'windowStatus.init': { mode: send, guard: 'service', owner: 'windowsStatus' },
  'windowStatus.callback': { mode: send, guard: 'service', owner: 'windowsStatus', memberKeys: ['action', 'targetWindow'] },

  // Shell operations
  'shell.quit': { mode: send, guard: 'open', owner: 'comm' },
  'shell.reload': { mode: send, guard: 'open', owner: 'comm' },
  'cache.clearAll': { mode: send, guard: 'open', owner: 'cacheClear' },
  'lock.init': { mode: send, guard: 'open', owner: 'comm' },
  'lock.on': { mode: send, guard: 'open', owner: 'comm' },
  'lock.show': { mode: send, guard: 'mainWindow', owner: 'comm' },
  'lock.get': { mode: wait, guard: 'service', owner: 'comm', memberKeys: ['$', 'key'] },
  'lang.set': { mode: send, guard: 'open', owner: 'language' },
  'lang.text': { mode: wait, guard: 'open', owner: 'language', memberKeys: ['$', 'key'] },
  'user.id': { mode: send, guard: 'open', owner: 'none', noEffect: true },
  'user.logout': { mode: send, guard: 'service', owner: 'comm' },

  // Downloads and updates
  'download.file': { mode: send, guard: 'service', owner: 'comm' },
  'download.multi': { mode: send, guard: 'service', owner: 'download', memberKeys: ['requestId'] },
  'download.selectFolder': { mode: send, guard: 'service', owner: 'download' },
  'update.auto': { mode: send, guard: 'service', owner: 'updator', fields: { updateChannel: 'lowercaseWord' } },
  'update.checkManual': { mode: send, guard: 'service', owner: 'updator', fields: { updateChannel: 'lowercaseWord' } },

  // Network errors
  'netError.clearTimeout': { mode: send, guard: 'open', owner: 'error', memberKeys: ['roomKey', 'windowsTitle'] },
  'netError.startCount': { mode: send, guard: 'open', owner: 'error', memberKeys: ['roomKey'] },
  'netError.log': { mode: send, guard: 'open', owner: 'error', memberKeys: ['roomKey'] },
  'errorPopup.online': { mode: send, guard: 'open', owner: 'errorPopup' },
  'errorPopup.close': { mode: send, guard: 'open', owner: 'errorPopup' },
  'errorPopup.cancel': { mode: send, guard: 'open', owner: 'errorPopup' },

  // Find in page
  'find.forward': { mode: send, guard: 'open', owner: 'search' },
  'find.backward': { mode: send, guard: 'open', owner: 'search' },
  'find.close': { mode: send, guard: 'open', owner: 'search' },
  'find.found': { mode: listen, guard: 'open', owner: 'search' },

  // Settings window and display modes
  'settings.chooseFolder': { mode: wait, guard: 'service', owner: 'settings' },
  'settings.save': { mode: send, guard: 'service', owner: 'comm', memberKeys: ['[].key'] },
  'settings.autoLaunch': { mode: send, guard: 'service', owner: 'autoLaunch' },
  'settings.fit': { mode: send, guard: 'service', owner: 'settings' },
  'mode.set': { mode: send, guard: 'service', owner: 'desktopSetMode' },
  'mode.change': { mode: send, guard: 'service', owner: 'desktopSetMode' },

  // Alarm widget
  'widget.open': { mode: send, guard: 'open', owner: 'alarmWidget' },
  'widget.update': { mode: send, guard: 'open', owner: 'alarmWidget' },
  'widget.flash': { mode: send, guard: 'open', owner: 'alarmWidget' },
  'widget.status': { mode: send, guard: 'service', owner: 'alarmWidget' },
  'widget.toggleTop': { mode: send, guard: 'open', owner: 'alarmWidget' },
  'widget.pin': { mode: send, guard: 'open', owner: 'alarmWidget' },
  'widget.close': { mode: send, guard: 'open', owner: 'alarmWidget' },
  'widget.size': { mode: send, guard: 'open', owner: 'alarmWidget' },
  'widget.menu': { mode: send, guard: 'open', owner: 'alarmWidget' },
  'widget.render': { mode: listen, guard: 'open', owner: 'alarmWidget' },

  // Capture
  'capture.start': { mode: send, guard: 'service', owner: 'capture' },
  'capture.image': { mode: send, guard: 'open', owner: 'capture' },
  'capture.close': { mode: send, guard: 'open', owner: 'capture' },
  'capture.clear': { mode: send, guard: 'open', owner: 'capture' },

  // Cloud pickers and external sign-in
  'dropbox.open': { mode: send, guard: 'open', owner: 'thirdParty' },
  'dropbox.cancel': { mode: send, guard: 'open', owner: 'thirdParty' },
  'dropbox.chosen': { mode: send, guard: 'service', owner: 'thirdParty' },
  'gdrive.openPost': { mode: send, guard: 'service', owner: 'thirdParty' },
  'gdrive.openChat': { mode: send, guard: 'service', owner: 'thirdParty' },
  'gdrive.inPost': { mode: send, guard: 'service', owner: 'thirdParty' },
  'gdrive.inChat': { mode: send, guard: 'service', owner: 'thirdParty' },
  'google.openSignIn': { mode: send, guard: 'service', owner: 'thirdParty' },
  'google.signInResult': { mode: send, guard: 'service', owner: 'thirdParty' },

  // Desktop user, media permission, legacy sign-in module, device
  'user.whoAmI': { mode: wait, guard: 'service', owner: 'user' },
  'user.whoAmIPlain': { mode: wait, guard: 'service', owner: 'user' },
  'media.status': { mode: wait, guard: 'open', owner: 'user' },
  'media.ask': { mode: wait, guard: 'service', owner: 'user' },
  'media.openSettings': { mode: wait, guard: 'open', owner: 'user' },
  'login.moduleCheck': { mode: wait, guard: 'service', owner: 'login' },
  'device.refreshMac': { mode: promise, guard: 'service', owner: 'device' },

  // Phone dial
  'ipt.openDial': { mode: send, guard: 'open', owner: 'ipt' },
  'ipt.gateway': { mode: send, guard: 'service', owner: 'ipt' },

  // Toast pages (their own page script)
  'toast.close': { mode: send, guard: 'open', owner: 'desktop-notify' },
  'toast.closeButton': { mode: send, guard: 'open', owner: 'desktop-notify' },
} as const satisfies Record<string, RequestSpec>;

export type Role = keyof typeof REQUESTS;
export type ModeOf<R extends Role> = (typeof REQUESTS)[R]['mode'];
/** Roles that a page sends and the main side answers (everything but listen). */
export type HandledRole = { [R in Role]: ModeOf<R> extends 'listen' ? never : R }[Role];
/** Roles of messages the main side sends to pages. */
export type ListenRole = Exclude<Role, HandledRole>;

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
} as const satisfies Record<string, readonly BridgeObjectName[]>;

export type BridgeName = keyof typeof BRIDGES;

// ---- Types the bridges derive from the rows ----------------------------------

type FirstRole<Q> = Q extends readonly [infer H, ...unknown[]] ? H : Q;
type MethodMode<S> = S extends { request: infer Q } ? (FirstRole<Q> extends Role ? ModeOf<FirstRole<Q>> : never) : never;

/** A page callback: it receives the message's record, never the IPC event. */
export type PageCallback = (record: unknown) => void;

/** How a method of the given mode looks to the page. */
export type PageMethod<M extends Mode> = M extends 'send'
  ? (arg?: unknown, ...rest: unknown[]) => void
  : M extends 'wait'
    ? (arg?: unknown, ...rest: unknown[]) => unknown
    : M extends 'promise'
      ? (arg?: unknown) => Promise<unknown>
      : (callback: PageCallback) => void;

type Head<K> = K extends `${infer H}.${string}` ? H : never;
type Flat<T> = { [K in keyof T]: PageMethod<MethodMode<T[K]>> };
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
