/**
 * Every channel typed once: its kind, the argument values a page sends (or the shell sends, for
 * events) and the reply. The shell's handlers and the bridge are both checked against this table.
 */
import type {
  COLLECTION_STOP_CHANNEL,
  DOWNLOAD_IPCS,
  IPCS,
  LOCK_IPCS,
  OPEN_PATH_CHANNEL,
  PREFERENCES_IPCS,
  SHOW_ITEM_IN_FOLDER_CHANNEL,
} from './ipc';
import type { NetworkStatus } from './enums';
import type {
  DialogRequest,
  DirtyState,
  DownloadProgress,
  ErrorInfo,
  FlashWindowEvent,
  IdleStatus,
  LockStatus,
  LoginRequest,
  LogoutOptions,
  OpenChatRoomEvent,
  OpenDmDetailEvent,
  OpenExternalRequest,
  OpenWindowRequest,
  OrgLookupRequest,
  OtpRegistRequest,
  PasswdChangeRequest,
  PinCheck,
  PreferencesPatch,
  PreferencesSnapshot,
  ProxyRequest,
  PushPayload,
  PushStatusRequest,
  ServerReply,
  ServerSocketProbe,
  SsoLoginRequest,
  StoredValue,
  SystemEvent,
  UpdateAppRequest,
  UserStatusRequest,
  WindowSizeRequest,
} from './payloads';

/** page → shell, nothing back */
export interface OneWay<A extends unknown[]> {
  kind: 'send';
  args: A;
  reply: undefined;
}
/** page → shell, a promise of the reply */
export interface Request<A extends unknown[], R> {
  kind: 'invoke';
  args: A;
  reply: R;
}
/** page → shell, the page blocked until the reply is set */
export interface Sync<A extends unknown[], R> {
  kind: 'sendSync';
  args: A;
  reply: R;
}
/** served both ways on one string */
export interface SyncOrRequest<A extends unknown[], R> {
  /**
   * A union in this field is what lets ChannelOfKind find one channel under both "sendSync" and
   * "invoke".
   */
  kind: 'sendSync' | 'invoke';
  args: A;
  reply: R;
}
/** shell → one page */
export interface Event<A extends unknown[]> {
  kind: 'event';
  args: A;
  reply: undefined;
}
/** named in the catalogue, sent and handled by nobody */
export interface Declared {
  kind: 'declared';
  /**
   * No value has type never, so code typed through ChannelArgs cannot supply arguments for such a
   * channel.
   */
  args: never;
  reply: never;
}

export type ChannelKind = 'send' | 'invoke' | 'sendSync' | 'event' | 'declared';

export interface ChannelCatalogue {
  [IPCS.NET_LOGIN]: Request<[LoginRequest], ServerReply>;
  [IPCS.NET_SSO_LOGIN]: Request<[SsoLoginRequest], ServerReply>;
  [IPCS.NET_GET_REMOTE_CONFIG]: Request<[OrgLookupRequest], ServerReply>;
  /** The answer body, or a `ProxyFailure`. */
  [IPCS.NET_GET]: Request<[ProxyRequest], unknown>;
  /** The answer body, or a `ProxyFailure`. */
  [IPCS.NET_POST]: Request<[ProxyRequest], unknown>;
  [IPCS.NET_NETWORK_STATUS]: Event<[[NetworkStatus]]>;
  /** The answer body, or a `PushStatusFailure`. */
  [IPCS.NET_PUSH_AUTH_STATUS]: Request<[PushStatusRequest], unknown>;
  [IPCS.NET_CHECK_SERVER_SOCKET]: Request<[ServerSocketProbe?], boolean>;
  [IPCS.NET_PING_CLEAR]: Declared;
  [IPCS.COMMON_GET_SESSION_ID]: Sync<[], string | null>;
  [IPCS.COMMON_SET_SESSION_ID]: Sync<[string | null], string | null>;
  [IPCS.COMMON_GET_USER_LOGIN_ID]: Sync<[], string | null>;
  [IPCS.COMMON_SET_USER_LOGIN_ID]: Sync<[string | null], string | null>;
  [IPCS.COMMON_OPEN_MAIN_PAGE]: OneWay<[]>;
  [IPCS.COMMON_OPEN_PASSWD_CHANGE_PAGE]: OneWay<[PasswdChangeRequest]>;
  [IPCS.COMMON_OPEN_FIND_PASSWD_PAGE]: OneWay<[]>;
  [IPCS.COMMON_FLASH_WINDOW]: OneWay<[FlashWindowEvent]>;
  [IPCS.COMMON_RESTART_APP]: OneWay<[]>;
  [IPCS.COMMON_LOGOUT]: OneWay<[LogoutOptions?]>;
  [IPCS.COMMON_SET_ROOM]: OneWay<[unknown?]>;
  [IPCS.COMMON_OPEN_EXTERNAL]: OneWay<[OpenExternalRequest]>;
  [IPCS.COMMON_OPEN_OTP_REGIST]: OneWay<[OtpRegistRequest]>;
  [IPCS.COMMON_OPEN_CHAT_ROOM]: Event<[OpenChatRoomEvent]>;
  [IPCS.COMMON_OPEN_DM_DETAIL]: Event<[OpenDmDetailEvent]>;
  [IPCS.COMMON_OPEN_NOTIFY_DETAIL]: Event<[PushPayload]>;
  [IPCS.SHELL_SET_DIRTY]: OneWay<[DirtyState]>;
  [IPCS.COMMON_UPDATE_APP]: Request<[UpdateAppRequest?], boolean>;
  [IPCS.COMMON_UPDATE_APP_REPLY]: Declared;
  [IPCS.COMMON_SHOW_ALERT]: Request<[DialogRequest], number>;
  [IPCS.COMMON_SHOW_ALERT_SYNC]: Sync<[DialogRequest], unknown>;
  [IPCS.COMMON_SHOW_CONFIRM]: Request<[DialogRequest], boolean>;
  [IPCS.COMMON_SHOW_CONFIRM_SYNC]: Sync<[DialogRequest], boolean>;
  [IPCS.COMMON_FOCUS_WINDOW]: Request<[unknown?], undefined>;
  [IPCS.COMMON_SET_WINDOW_SIZE]: OneWay<[WindowSizeRequest]>;
  [IPCS.COMMON_OPEN_WINDOW]: Request<[OpenWindowRequest], undefined>;
  [IPCS.COMMON_IS_MAIN_WINDOW]: Request<[], boolean>;
  [IPCS.SHOW_APP_LOCK_WINDOW]: OneWay<[]>;
  [IPCS.HIDE_APP_LOCK_WINDOW]: Declared;
  [IPCS.APP_UNLOCK_WINDOW]: OneWay<[]>;
  [IPCS.HIDE_OTHER_WINDOWS]: Declared;
  [IPCS.CHECK_APP_LOCK_STATUS]: Request<[string], LockStatus>;
  [IPCS.DIALOG_SELECT_FOLDER]: Request<[], string | null>;
  [IPCS.STORE_GET]: Sync<[key: string, forceDecrypt?: boolean], StoredValue>;
  [IPCS.STORE_SET]: Sync<[key: string, value: StoredValue, forceEncrypt?: boolean], boolean>;
  [IPCS.CONFIG_GET]: Sync<[], PreferencesSnapshot>;
  [IPCS.CONFIG_SET]: Sync<[PreferencesPatch], boolean>;
  [IPCS.CONFIG_RELOAD]: SyncOrRequest<[], PreferencesSnapshot>;
  [IPCS.CONFIG_SET_OPACITY]: OneWay<[number]>;
  [IPCS.CONFIG_OPEN_DEV_TOOLS]: OneWay<[boolean]>;
  [IPCS.CALLBACK_LOGOUT]: Event<['logout']>;
  [IPCS.CALLBACK_HTML5_NOTIFY]: Declared;
  [IPCS.IDLE_STATUS_EVENT]: Event<[IdleStatus]>;
  [IPCS.SYSTEM.LOCK_SCREEN]: Event<[SystemEvent]>;
  [IPCS.SYSTEM.UNLOCK_SCREEN]: Event<[SystemEvent]>;
  [IPCS.SYSTEM.SUSPEND]: Event<[SystemEvent]>;
  [IPCS.SYSTEM.RESUME]: Event<[SystemEvent]>;
  [IPCS.SHORTCUT.ESCAPE_KEY]: OneWay<[Record<string, never>]>;
  [IPCS.SHORTCUT.CLOSE_WINDOW]: OneWay<[Record<string, never>]>;
  [IPCS.SHORTCUT.RELOAD_WINDOW]: OneWay<[Record<string, never>]>;
  [IPCS.USER_STATUS.CALL_SET_USER_STATUS]: Event<[UserStatusRequest]>;
  [IPCS.USER_STATUS.REQUEST_APP_LOCK]: OneWay<[]>;
  [IPCS.NET_ERROR_PAGE.GET_ERROR_INFO]: Request<[], ErrorInfo | null>;
  [DOWNLOAD_IPCS.DOWNLOAD_PROGRESS]: Event<[DownloadProgress]>;
  /** Served to the live lock window's page only; any other page's request is refused. */
  [LOCK_IPCS.VERIFY_PIN]: Request<[pin: string], PinCheck>;
  /** Whether the logged-in user has a PIN; served to the shell's own screens only. */
  [LOCK_IPCS.HAS_PIN]: Sync<[], boolean>;
  /** Stores the logged-in user's new four-digit PIN, or removes it for null; the shell's own screens only. */
  [LOCK_IPCS.SET_PIN]: Sync<[pin: string | null], boolean>;
  /** Honoured from the preferences window's own local page only. */
  [PREFERENCES_IPCS.CLOSE_WINDOW]: OneWay<[]>;
  [OPEN_PATH_CHANNEL]: OneWay<[{ path: string }]>;
  [SHOW_ITEM_IN_FOLDER_CHANNEL]: OneWay<[{ path: string }]>;
  [COLLECTION_STOP_CHANNEL]: OneWay<[]>;
}

export type Channel = keyof ChannelCatalogue;

/** The channels served or sent as the given kind ("config:reload" is both "sendSync" and "invoke"). */
export type ChannelOfKind<K extends ChannelKind> = {
  /**
   * K stands on the left so that a union kind matches by either part: for "config:reload",
   * "invoke" extends "sendSync" | "invoke" and the name is kept. Turned round, the union would
   * extend neither single kind and the channel would drop out of both lists. Rows that do not
   * match become never, which vanishes when indexing with Channel joins the values into one union.
   */
  [Name in Channel]: K extends ChannelCatalogue[Name]['kind'] ? Name : never;
}[Channel];

export type OneWayChannel = ChannelOfKind<'send'>;
/**
 * Contains "config:reload", as does SyncChannel, so the two unions overlap.
 */
export type RequestChannel = ChannelOfKind<'invoke'>;
export type SyncChannel = ChannelOfKind<'sendSync'>;
export type EventChannel = ChannelOfKind<'event'>;

/**
 * With one literal name this is that row's argument list, so "store:get" gives [key: string,
 * forceDecrypt?: boolean]. With a union of names it is the union of their lists, and the link
 * between a name and its own arguments is lost, so a wrapper should stay generic in Name.
 */
export type ChannelArgs<Name extends Channel> = ChannelCatalogue[Name]['args'];
export type ChannelReply<Name extends Channel> = ChannelCatalogue[Name]['reply'];
