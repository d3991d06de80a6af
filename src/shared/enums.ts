/** Window kinds and local screens; every value equals its key. */
export const ViewName = {
  LOGIN: 'LOGIN',
  APP_LOCK_SCREEN: 'APP_LOCK_SCREEN',
  PREFERENCES: 'PREFERENCES',
  EXTRA_OPTIONS: 'EXTRA_OPTIONS',
  CHATTING_ROOMS_MAIN: 'CHATTING_ROOMS_MAIN',
  CHATTING_ROOM: 'CHATTING_ROOM',
  FEED: 'FEED',
  COWORK: 'COWORK',
  WORK_FLOW: 'WORK_FLOW',
  N5240: 'N5240',
  APP_LINK: 'APP_LINK',
  DM: 'DM',
  UNKNOWN: 'UNKNOWN',
} as const;
export type ViewName = (typeof ViewName)[keyof typeof ViewName];

/** Tag the shell puts on each notification it builds. */
export const NotificationType = {
  DEFAULT: 'DEFAULT',
  WIN32: 'WIN32',
  WIN32_NEVER_TIMEOUT: 'WIN32_NEVER',
  WIN32_TOAST: 'WIN32_TOAST',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

/** How much of a message a notification shows. */
export const ToastContentType = {
  ALL: 'ALL',
  ONLY_TITLE: 'ONLY_TITLE',
  NONE: 'NONE',
} as const;
export type ToastContentType = (typeof ToastContentType)[keyof typeof ToastContentType];

export const EscapeKeyAction = {
  CLOSE: 'close',
  MINIMIZE: 'minimize',
  NONE: 'none',
} as const;
export type EscapeKeyAction = (typeof EscapeKeyAction)[keyof typeof EscapeKeyAction];

export const NetworkStatus = {
  ONLINE: 'ONLINE',
  OFFLINE: 'OFFLINE',
} as const;
export type NetworkStatus = (typeof NetworkStatus)[keyof typeof NetworkStatus];

export const NetMsg = {
  CHECK_NETWORK: '네트워크 연결을 확인해주십시오.',
  FAIL_APP_UPDATE: '업데이트 서버와의 연결이 실패하였습니다.',
} as const;

/** Network durations in seconds; timers multiply by 1000. */
export const ConstValue = {
  NET_CHECK_INTERVAL_SECONS: 10,
  NET_CHECK_TIMEOUT_SECONS: 8,
  NET_OFFLINE_AUTO_LOGOUT_SECONS: 300,
  NET_TRY_AUTOLOGIN_TIMEOUT_SECONS: 600,
  NET_LOGOUT_TIMEOUT_SECONS: 5,
} as const;
