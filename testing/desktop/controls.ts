/**
 * The simulated desktop's test controls, in one place: the machine
 * (platform, reset, settle), the network, and each module's controls.
 */
export { getPlatform, onReset, resetDesktop, restorePlatform, setPlatform, setSettleWindow, settle, track, type SimPlatform } from './desktop';
export { failure, network, NET_ERRORS } from './network';
export { appControl } from './app';
export { pageControl, windowsControl } from './windowsControl';
export { ipcControl } from './ipc';
export { sessionControl } from './session';
export { downloadControl } from './downloadItem';
export { screenControl } from './screen';
export { desktopCapturerControl, type ScreenPicture } from './desktopCapturer';
export { dialogControl } from './dialog';
export { shellControl } from './shell';
export { menuControl } from './menu';
export { trayControl } from './tray';
export { notificationControl } from './notification';
export { clipboardControl } from './clipboard';
export { powerMonitorControl } from './powerMonitor';
export { globalShortcutControl } from './globalShortcut';
export { crashReporterControl } from './crashReporter';
export { systemPreferencesControl } from './systemPreferences';
export { loginItemControl } from './loginItems';
export { explorerControl } from './explorer';
export { setAsyncPageHost, setPageHost } from './pageHost';
