/**
 * The main bridge, installed into every window of the service: the sixteen
 * `Desktop…Api` objects and `localeApi`.
 */
import { bridgeObject, publish } from './lib/bridge';
import { DesktopAlarmWidgetApi } from './main/alarmWidget';
import { DesktopCaptureApi } from './main/capture';
import { DesktopChatApi } from './main/chat';
import { DesktopDeviceApi } from './main/device';
import { DesktopDownloadApi } from './main/download';
import { DesktopErrorApi } from './main/errorApi';
import { DesktopIptApi } from './main/ipt';
import { DesktopLoginApi } from './main/login';
import { DesktopNotiApi } from './main/notification';
import { DesktopProcessApi } from './main/process';
import { DesktopProjectApi } from './main/project';
import { DesktopSettingApi, localeApi } from './main/setting';
import { DesktopThirdpartyApi } from './main/thirdparty';
import { DesktopUserApi } from './main/user';
import { DesktopWindowApi } from './main/window';

/**
 * Built here from its own rows of the request table, where the other sixteen objects come
 * ready-made from the modules under `./main`.
 */
const DesktopAppSettingApi = bridgeObject('DesktopAppSettingApi');

// Shorthand keys make each constant's name the global name pages use, so renaming a constant
// renames the page's object. The parameter type is partial: leaving an entry out still compiles,
// and pages then lack that object. An entry that fails to publish is logged and the rest still go
// out.
publish({
  DesktopWindowApi,
  DesktopChatApi,
  DesktopNotiApi,
  DesktopProcessApi,
  DesktopProjectApi,
  DesktopDownloadApi,
  DesktopSettingApi,
  DesktopThirdpartyApi,
  DesktopUserApi,
  DesktopCaptureApi,
  DesktopAlarmWidgetApi,
  DesktopAppSettingApi,
  DesktopLoginApi,
  DesktopIptApi,
  DesktopErrorApi,
  DesktopDeviceApi,
  localeApi,
});
