/**
 * The one table of channel names between the shell and its pages. The strings travel between
 * processes and must stay exactly as they are, misspellings included ("…ChangeOage").
 */
export const IPCS = {
  NET_LOGIN: 'net:login',
  NET_SSO_LOGIN: 'net:ssoLogin',
  NET_GET_REMOTE_CONFIG: 'net:getRemoteConfig',
  NET_GET: 'net:get',
  NET_POST: 'net:post',
  NET_NETWORK_STATUS: 'net:networkStatus',
  NET_PUSH_AUTH_STATUS: 'net:pushAuthStatus',
  NET_CHECK_SERVER_SOCKET: 'net:checkServerSocket',
  NET_PING_CLEAR: 'net:clearNetPing',
  COMMON_GET_SESSION_ID: 'common:getSessionId',
  COMMON_SET_SESSION_ID: 'common:setSessionId',
  COMMON_GET_USER_LOGIN_ID: 'common:getUserLoginId',
  COMMON_SET_USER_LOGIN_ID: 'common:setUserLoginId',
  COMMON_OPEN_MAIN_PAGE: 'common:openMainPage',
  COMMON_OPEN_PASSWD_CHANGE_PAGE: 'common:openPasswdChangeOage',
  COMMON_OPEN_FIND_PASSWD_PAGE: 'common:openFindPasswdPage',
  COMMON_FLASH_WINDOW: 'common:flashWindow',
  COMMON_RESTART_APP: 'common:restartApp',
  COMMON_LOGOUT: 'common:logout',
  COMMON_SET_ROOM: 'common:setRoom',
  COMMON_OPEN_EXTERNAL: 'common:openExternal',
  COMMON_OPEN_OTP_REGIST: 'common:openOtpRegist',
  COMMON_OPEN_CHAT_ROOM: 'common:openChatRoom',
  COMMON_OPEN_DM_DETAIL: 'common:openDmDetail',
  COMMON_OPEN_NOTIFY_DETAIL: 'common:openNotifyDetail',
  SHELL_SET_DIRTY: 'shell:setDirty',
  COMMON_UPDATE_APP: 'common:updateApp',
  COMMON_UPDATE_APP_REPLY: 'common:updateAppReply',
  COMMON_SHOW_ALERT: 'common:showAlert',
  COMMON_SHOW_ALERT_SYNC: 'common:showAlertSync',
  COMMON_SHOW_CONFIRM: 'common:showConfirm',
  COMMON_SHOW_CONFIRM_SYNC: 'common:showConfirmSync',
  COMMON_FOCUS_WINDOW: 'common:focusWindow',
  COMMON_SET_WINDOW_SIZE: 'common:setWindowSize',
  COMMON_OPEN_WINDOW: 'common:openWindow',
  COMMON_IS_MAIN_WINDOW: 'common:isMainWindow',
  SHOW_APP_LOCK_WINDOW: 'common:showAppLockWindow',
  HIDE_APP_LOCK_WINDOW: 'common:hideAppLockWindow',
  APP_UNLOCK_WINDOW: 'common:appUnlockWindow',
  HIDE_OTHER_WINDOWS: 'common:hideOtherWindows',
  CHECK_APP_LOCK_STATUS: 'common:checkAppLockStatus',
  DIALOG_SELECT_FOLDER: 'dialog:selectFolder',
  STORE_GET: 'store:get',
  STORE_SET: 'store:set',
  CONFIG_GET: 'config:get',
  CONFIG_SET: 'config:set',
  CONFIG_RELOAD: 'config:reload',
  CONFIG_SET_OPACITY: 'config:setOpacity',
  CONFIG_OPEN_DEV_TOOLS: 'config:openDevTools',
  CALLBACK_LOGOUT: 'callback:logout',
  CALLBACK_HTML5_NOTIFY: 'callback:html5Notify',
  IDLE_STATUS_EVENT: 'idle:status',
  SYSTEM: {
    LOCK_SCREEN: 'system:lockScreen',
    UNLOCK_SCREEN: 'system:unlockScreen',
    SUSPEND: 'system:suspend',
    RESUME: 'system:resume',
  },
  SHORTCUT: {
    ESCAPE_KEY: 'shortcut:escapeKey',
    CLOSE_WINDOW: 'shortcut:closeWindow',
    RELOAD_WINDOW: 'shortcut:reloadWindow',
  },
  USER_STATUS: {
    CALL_SET_USER_STATUS: 'userStatus:callSetUserStatus',
    REQUEST_APP_LOCK: 'userStatus:requestAppLock',
  },
  NET_ERROR_PAGE: {
    GET_ERROR_INFO: 'networkError:getErrorInfo',
  },
} as const;

/** Kept apart from `IPCS`: only the shell carries it. */
export const DOWNLOAD_IPCS = {
  DOWNLOAD_PROGRESS: 'download:progress',
} as const;

/**
 * Kept apart from `IPCS`: the PIN stays in the shell. The lock screen asks the shell to check one,
 * the lock settings whether one is set and to set or remove it; no page ever reads it.
 */
export const LOCK_IPCS = {
  VERIFY_PIN: 'lock:verifyPin',
  HAS_PIN: 'lock:hasPin',
  SET_PIN: 'lock:setPin',
} as const;

/** Kept apart from `IPCS`: the preferences screen's "취소" closes its own window, and no other. */
export const PREFERENCES_IPCS = {
  CLOSE_WINDOW: 'preferences:closeWindow',
} as const;

/** Channels that stand outside the catalogue and are named by their strings alone. */
export const OPEN_PATH_CHANNEL = 'shell:openPath';
export const SHOW_ITEM_IN_FOLDER_CHANNEL = 'shell:showItemInFolder';
export const COLLECTION_STOP_CHANNEL = 'collection-stop-manual';

type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];

/** Every channel string of `IPCS`. */
export type IpcChannel = Leaves<typeof IPCS>;
