/*
 * Checks the request table as plain data, without sending a request or running a handler. A
 * handwritten list of bridge methods is compared with the table in both directions, so adding,
 * renaming or removing a method means changing both. Further cases follow a method's path to its
 * row and on to the roles it sends, then check the guard or mode held there. Only the update
 * channel cases run an argument schema.
 */
import { describe, expect, it } from 'vitest';
import { parseArg } from './requestArgs';
import { BRIDGE_METHODS, BRIDGES, REQUESTS, rolesOf, type BridgeObjectName, type MethodSpec, type Role } from './requestTable';

/** Every method the pages are promised, object by object, as the bridge contract lists them. */
const CONTRACT: Record<string, readonly string[]> = {
  DesktopWindowApi: ['open', 'openUniquePopup', 'focusMainBrowser', 'openFlashFrame', 'hideFlashFrame', 'openLink', 'openContextMenu', 'resize', 'visibleMenu', 'name', 'mainWindowBlur', 'resizePopup', 'openDropBox', 'reload'],
  DesktopChatApi: ['open', 'setOpacityOnChat', 'openChatDirect'],
  DesktopNotiApi: ['showNativeNotification', 'closeNativeNotification', 'onNativeNotification', 'notificationReady', 'browserCustomNoti'],
  DesktopProcessApi: ['getVersion', 'getName', 'getUrl', 'getConfig', 'getConfigs', 'setUrl', 'quit', 'setConfig', 'relaunchApp', 'clearCacheForce', 'clearNetworkErrorPopupTimeout', 'startErrorTimeCount', 'setDesktopGlobalVar', 'initLocalStorage', 'setIIFECallbackOnWindowStatus', 'networkErrorLogger'],
  DesktopProjectApi: ['open', 'openJoinPage'],
  DesktopDownloadApi: ['fileDownload', 'autoUpdate', 'checkForUpdatesManual', 'multiFileDownloads', 'selectDownloadPath'],
  DesktopSettingApi: ['lock.init', 'lock.on', 'lock.show', 'lock.set', 'setLangCode'],
  localeApi: ['convertLang'],
  DesktopThirdpartyApi: ['dropbox.chooseFiles', 'dropbox.cancelFiles', 'google.openDrivePost', 'google.openDriveInChat', 'google.driveInPost', 'google.driveInChat', 'google.openSignin', 'google.signIn', 'memo.open', 'memo.set'],
  DesktopUserApi: ['getId', 'logout', 'getWhoAmI', 'getWhoAmINoneOption', 'getMediaAccessStatus', 'askForMediaAccess', 'openSystemPreferences'],
  DesktopCaptureApi: ['generateCropWindow'],
  DesktopAlarmWidgetApi: ['openAlarmWidget', 'updateAlarm', 'flashAlarmWidget'],
  DesktopAppSettingApi: ['getAppSettingJson'],
  DesktopLoginApi: ['executeOCXInstallCheck'],
  DesktopIptApi: ['showMenuBrenlowPhoneDial', 'iptGateway'],
  DesktopErrorApi: ['appQuit'],
  DesktopDeviceApi: ['refreshMacAddress'],
  DesktopSearchApi: ['search', 'close', 'onFound'],
  E_SETTING: ['openDownloadPatch', 'saveSettings', 'changeDesktopMode', 'changeAutoLaunchStatus', 'changeAlarmWidgetStatus', 'resizeToContent'],
  setModeApi: ['setMiniMode'],
  reconnectApi: ['getMainURL', 'getAppSettingJson', 'onlineStatusChanged', 'close', 'cancel', 'checkOnline'],
  alarmWidgetApi: ['toggleAlwaysOnTop', 'pinnedAlarmWidget', 'closeAlarmWidget', 'updateWidgetSize', 'clickWidgetMenu', 'onRender'],
  captureApi: ['captureImage', 'closeCropWindow', 'clearCropArea'],
  toastPage: ['close', 'closeButton', 'onConfig', 'onRecord', 'onProgress'],
};

/**
 * The wider type lets the tests index by any string; the table's own literal types accept only its
 * exact names.
 */
const rows = BRIDGE_METHODS as Record<string, Record<string, MethodSpec>>;

/**
 * Finds the row of a path such as `DesktopSettingApi.lock.set`. Only the first dot separates
 * object from method: the rest is joined again to `lock.set`, which is one key in the table and
 * not a nested object.
 */
function methodOf(path: string): MethodSpec {
  const [object, ...rest] = path.split('.');
  const row = rows[object as string]?.[rest.join('.')];
  // Without this throw, a misspelled path would surface later as an unclear error about reading a
  // property of undefined.
  if (!row) throw new Error(`no row for ${path}`);
  return row;
}

function rolesOfMethod(path: string): readonly Role[] {
  return rolesOf(methodOf(path));
}

describe('request table', () => {
  it('has exactly one row for every promised bridge method, and no others', () => {
    const inTable = Object.entries(rows).flatMap(([o, methods]) => Object.keys(methods).map((m) => `${o}.${m}`));
    const promised = Object.entries(CONTRACT).flatMap(([o, methods]) => methods.map((m) => `${o}.${m}`));
    // Keys within one object cannot repeat, so the sizes differ only if two object and method
    // pairs join to the same path.
    expect(new Set(inTable).size).toBe(inTable.length);
    // Sorted lists are compared rather than sets, so a method listed twice in `CONTRACT` fails as
    // well. The order within the table does not matter.
    expect([...inTable].sort()).toEqual([...promised].sort());
  });

  it('sends only known roles, and every role is sent by some method', () => {
    const sent = new Set<string>();
    for (const methods of Object.values(rows)) {
      for (const row of Object.values(methods)) for (const role of rolesOf(row)) sent.add(role);
    }
    // The second argument of `expect` puts the role's name in the failure message, since a bare
    // true or false would not tell which one failed.
    for (const role of sent) expect(Object.hasOwn(REQUESTS, role), role).toBe(true);
    // A role that no bridge method sends fails here, so a new row in `REQUESTS` needs its method
    // in the same change.
    expect([...sent].sort()).toEqual(Object.keys(REQUESTS).sort());
  });

  it('publishes every object from some bridge, the main bridge holding the sixteen objects and localeApi', () => {
    // An object may be published by several bridges, as `localeApi` is; the set folds these into
    // one.
    const published = new Set<string>(Object.values(BRIDGES).flat());
    for (const object of Object.keys(rows)) {
      expect(published.has(object), object).toBe(true);
    }
    // The prefix filter leaves `localeApi` out of the count: 17 names are in the list and 16
    // remain.
    expect(BRIDGES.index.filter((o) => o.startsWith('Desktop'))).toHaveLength(16);
    expect(BRIDGES.index).toContain('localeApi');
  });

  it('gives listener rows the listen mode and only them', () => {
    for (const [object, methods] of Object.entries(rows)) {
      for (const [method, row] of Object.entries(methods)) {
        const modes = rolesOf(row).map((r) => REQUESTS[r].mode);
        // Comparing two booleans checks both directions: a listener row must reach a listen role,
        // and a row with any other rule must not.
        expect(modes.includes('listen'), `${object}.${method}`).toBe(row.arg === 'listener');
      }
    }
  });

  it('sends two find roles of one mode from the find box search', () => {
    // The order counts, because the method's page type takes its mode from the first role of the
    // list.
    expect(rolesOfMethod('DesktopSearchApi.search')).toEqual(['find.forward', 'find.backward']);
  });

  // Guards belong to roles, not methods, so each path is resolved to its roles first;
  // `DesktopSettingApi.lock.set`, for one, is judged by the row of `lock.get`. Either stricter
  // guard passes here.
  it.each([
    // Configuration, identity and device data
    'DesktopProcessApi.getConfigs', 'DesktopProcessApi.getConfig', 'DesktopProcessApi.setConfig', 'DesktopSettingApi.lock.set',
    'DesktopUserApi.getWhoAmI', 'DesktopUserApi.getWhoAmINoneOption', 'DesktopDeviceApi.refreshMacAddress', 'DesktopUserApi.askForMediaAccess',
    // Actions
    'DesktopDownloadApi.autoUpdate', 'DesktopDownloadApi.checkForUpdatesManual', 'DesktopSettingApi.lock.show', 'DesktopCaptureApi.generateCropWindow',
    'DesktopIptApi.iptGateway', 'E_SETTING.saveSettings', 'E_SETTING.changeDesktopMode', 'E_SETTING.changeAutoLaunchStatus',
    'E_SETTING.changeAlarmWidgetStatus', 'E_SETTING.openDownloadPatch', 'setModeApi.setMiniMode', 'DesktopUserApi.logout',
    'DesktopThirdpartyApi.google.openDrivePost', 'DesktopThirdpartyApi.google.openDriveInChat', 'DesktopThirdpartyApi.google.driveInPost',
    'DesktopThirdpartyApi.google.driveInChat',
    // Guarded by the bridge contract itself
    'DesktopWindowApi.open', 'DesktopWindowApi.openUniquePopup', 'DesktopWindowApi.openLink', 'DesktopWindowApi.visibleMenu',
    'DesktopChatApi.open', 'DesktopChatApi.openChatDirect', 'DesktopNotiApi.showNativeNotification', 'DesktopNotiApi.closeNativeNotification',
    'DesktopNotiApi.notificationReady', 'DesktopProcessApi.setUrl', 'DesktopProcessApi.relaunchApp', 'DesktopProcessApi.setDesktopGlobalVar',
    'DesktopProcessApi.initLocalStorage', 'DesktopProcessApi.setIIFECallbackOnWindowStatus', 'DesktopProjectApi.open', 'DesktopProjectApi.openJoinPage',
    'DesktopDownloadApi.fileDownload', 'DesktopDownloadApi.multiFileDownloads', 'DesktopDownloadApi.selectDownloadPath',
    'DesktopThirdpartyApi.dropbox.chooseFiles', 'DesktopThirdpartyApi.google.openSignin', 'DesktopThirdpartyApi.google.signIn',
    'DesktopThirdpartyApi.memo.open', 'DesktopLoginApi.executeOCXInstallCheck',
  ])('guards %s', (path) => {
    for (const role of rolesOfMethod(path)) expect(REQUESTS[role].guard).not.toBe('open');
  });

  it('accepts the lock release only from the main window', () => {
    expect(REQUESTS['lock.show'].guard).toBe('mainWindow');
  });

  // Holds the opposite direction: tightening one of these rows fails too.
  // `reconnectApi.getMainURL` sends `config.signInUrl`, a different role from the guarded
  // `main.getUrl` behind `DesktopProcessApi.getUrl`.
  it.each([
    'DesktopProcessApi.quit', 'DesktopErrorApi.appQuit', 'DesktopWindowApi.reload', 'DesktopProcessApi.clearCacheForce',
    'DesktopSettingApi.lock.on', 'DesktopWindowApi.resizePopup', 'DesktopWindowApi.openContextMenu', 'localeApi.convertLang',
    'reconnectApi.getMainURL', 'reconnectApi.cancel', 'DesktopAppSettingApi.getAppSettingJson',
  ])('leaves %s open', (path) => {
    for (const role of rolesOfMethod(path)) expect(REQUESTS[role].guard).toBe('open');
  });

  it.each(['update.auto', 'update.checkManual'] as const)('checks the update channel of %s', (role) => {
    // The parsed record also holds `isSilentUpdate` or the other unsent fields as undefined.
    // `toEqual` ignores such keys, where `toStrictEqual` would not.
    expect(parseArg(REQUESTS[role].arg, { updateChannel: 'beta' })).toEqual({ ok: true, value: { updateChannel: 'beta' } });
    // The semicolon breaks the pattern of `word`, which takes only a to z, so the whole argument
    // is refused and the answer names the field without its value.
    expect(parseArg(REQUESTS[role].arg, { updateChannel: 'beta;rm' })).toEqual({ ok: false, field: 'updateChannel' });
  });

  it('names the objects of each bridge from the table', () => {
    for (const objects of Object.values(BRIDGES)) {
      // `Object.hasOwn` leaves out inherited names, so an entry such as `toString` would not count
      // as an object of the table.
      for (const o of objects as readonly BridgeObjectName[]) expect(Object.hasOwn(BRIDGE_METHODS, o)).toBe(true);
    }
  });
});
