/** The build records: fixed when the client is built, never written at run time. */

/** `AppSetting.OPTION`: feature switches, mostly "Y" for on. Pages read them too. */
export interface AppOptions {
  IS_ENTER: string;
  DEFAULT_LANG: string;
  TITLE_HOST: string;
  ERROR_DIALOG_TITLE: string;
  PHONE_SETTINGS_NAME: string;
  FORCE_DOWNLOAD_PATH: string;
  SELECT_DOWNLOAD_PATH: string;
  INIT_DOWNLOAD_PATH: string;
  INTERVAL_COUNT_LIMIT: string;
  OFF_AUTO_LAUNCH: string;
  POPUP_CENTER_OPEN: string;
  POPUP_CENTER_OPEN_FORCE: string;
  USE_ALARM_WIDGET: string;
  PROJECT_NAME: string;
  FILE_DOWNLOAD_DIALOG_OPEN_FIRST: string;
  MULTI_PROJECT_WINDOW: string;
  MINI_HEIGHT: string;
  SETTING_HEIGHT: string;
  MAC_SIGNING: string;
  ONLY_WINDOW_BUILD: string;
  ONLY_KOREAN_LANG: string;
  HARDWARE_ACCELERATION: string;
  USE_IPT: string;
  ONLY_MINI: string;
  DOWNLOAD_NOTI_ALWAYS_TOP: string;
  CHAT_LOAD_ACCELERATE: string;
  ON_AUTO_LOCK: string;
  ONLY_TRAY: string;
  HIDE_FILE_DOWNLOAD_DIALOG: string;
  USE_DEEPLINK: string;
  DEEPLINK_URI: string;
  OPEN_URL_IN_CHROME: string;
  CHROME_EXE_PATH: string;
  TERMINATE_CAPTURE: string;
  DEEPLINK_URL_PATH: string;
  DO_NOT_USE_ERROR_POPUP: string;
  DEFAULT_DOWNLOAD_PATH: string;
  HIDE_LOCKMODE: string;
  HIDE_LOGOUT: string;
  USE_FUNCTION_KEY: boolean;
  DEFAULT_CACHE_CLEAR_URL: string[];
  IMPROVED_ERROR_POPUP: boolean;
  LEGACY_AUTO_LAUNCH_MIGRATION: string;
  SERVER_LIST: string[];
}

export interface AppLoad {
  /** The service's base URL, ending in a slash. */
  URL: string;
  MAIN_PATH_FULL: string;
  MAIN_PATH_MINI: string;
}

/** Host names the main side tests URLs against; they never reach pages. */
export interface AppHosts {
  /** The payment application's hosts: never the service's own. */
  BILLING: string[];
  MICROSOFT_SIGN_IN: string[];
  ONEDRIVE: string[];
  /** A SharePoint origin is this host or a sub-domain of it. */
  SHAREPOINT_SUFFIX: string[];
  GOOGLE_DOCS: string[];
  /** A routable public IPv4 address; the default-route probe "connects" to it. */
  ROUTE_PROBE_IPV4: string;
}

/** The service's API gateway `OpenGate`: main side only, never logged. */
export interface AppGateway {
  /** The API key of the function-key request. */
  FUNC_KEY_API_KEY: string;
  /** Hosts of the production environment: a gateway on one of them gets the `prod` credential. */
  PROD_HOSTS: string[];
  /** Hosts of the development environments: a gateway on one of them gets the `dev_backup` credential. */
  DEV_BACKUP_HOSTS: string[];
}

/** Links the pages hand to other applications; main side only. */
export interface AppLinks {
  /** Schemes (with their colon) of the meeting applications the service's pages open. */
  MEETING_SCHEMES: string[];
}

export interface AppSettingRecord {
  LOAD: AppLoad;
  OPTION: AppOptions;
  /** Per-environment gateway credential; main side only. */
  CNTS_CRTC_KEY: { dev: string; dev_backup: string; prod: string };
  GATEWAY: AppGateway;
  /** Signing profile of the build; never read at run time, never sent to pages. */
  KEYCHAIN_PROFILE: { NAME: string };
  HOSTS: AppHosts;
  LINKS: AppLinks;
}

/** The members of `AppSetting` that pages may read. */
export const RENDERER_APP_SETTING_KEYS = ['LOAD', 'OPTION'] as const;
export type RenderableAppSetting = Readonly<Pick<AppSettingRecord, (typeof RENDERER_APP_SETTING_KEYS)[number]>>;

/** `PopupChecker`: the lists that govern windows opened by pages. */
export interface PopupCheckerRecord {
  ALLOWED_URL: string[];
  NO_FRAME_POPUP: string[];
  UTIL_POPUP: string[];
  FIX_MIN_SIZE_POPUP: string[];
  FIX_SIZE_POPUP: string[];
  CENTER_OPEN_POPUP: string[];
}
