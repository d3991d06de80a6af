/**
 * Records that travel on the channels. Page-sent records are what a well-behaved page sends; the
 * shell's handlers still check what they use, since any page can send anything.
 */
import type { ServerEntry, YesNo } from './appProperties';
import type { EscapeKeyAction, NetworkStatus, ToastContentType } from './enums';

export interface LoginRequest {
  id: string;
  pwd: string;
  siteId?: string;
  timeZoneId?: string;
  authCodeStr?: string;
  authTypeStr?: string;
  recaptchaToken?: string;
  ssoBlockYn?: string;
}

/** What the service's login answer carries in `data`; the shell passes it through untouched. */
export interface LoginRecord {
  useTwoFactorAuth?: string;
  twoFactorAuthType?: string;
  otpStatus?: string;
  defalutTwofactorAuthType?: string;
  siteId?: string;
  siteWebChatVersion?: string;
  sessionId?: string;
  userLoginId?: string;
  passwdChangeType?: string;
}

export interface ServiceAnswer<T = unknown> {
  code: number | string;
  message?: string;
  data?: T;
}

export interface ServerOutcome<T = unknown> {
  status: number;
  data: T;
}

export interface ServerFailure {
  code: string;
  status?: number;
  message: string;
  name: string;
}

export type ServerReply<T = unknown> = ServerOutcome<T> | ServerFailure;

export interface SsoLoginRequest {
  id: string;
}

export interface OrgLookupRequest {
  url?: string;
  domainName: string;
}

export interface ProxyRequest {
  url: string;
  payload?: unknown;
  headers?: { Cookie?: string };
}

export interface ProxyFailure {
  code: number;
  message: string;
  data: unknown;
}

export interface PushStatusRequest {
  url?: string;
  idToken: string;
  clientIp?: string;
}

export interface PushStatusFailure {
  result: false;
  error_code: 'INVALID_URL' | 'BLOCKED_HOST' | 'REQUEST_FAILED';
}

export interface ServerSocketProbe {
  host?: string;
  port?: number;
  /** Milliseconds. */
  timeout?: number;
}

export interface PasswdChangeRequest {
  passwdChangeType: string;
}

export interface LogoutOptions {
  isManualLogout?: boolean;
  allowAutoLoginRetry?: boolean;
  networkStatus?: NetworkStatus;
  reason?: string;
}

export interface OpenExternalRequest {
  url: string;
}

export interface OtpRegistRequest {
  crtfcType: string;
}

/** The remote chat page's message event; its `data` depends on `type` ("dm", "push", else chat). */
export interface FlashWindowEvent {
  type?: string;
  isMyMsg?: boolean;
  groupId?: string;
  data?: Record<string, unknown>;
}

export interface OpenChatRoomEvent {
  groupId: string;
  isOpenChat: boolean;
}

export interface OpenDmDetailEvent {
  contentsId: string;
  receiveId: string;
}

/** A push notice's `data`, stored and handed back to the page unchanged. */
export type PushPayload = Record<string, unknown>;

export interface DirtyState {
  dirty: boolean;
  message?: string;
}

export interface UpdateAppRequest {
  networkStatus?: NetworkStatus;
}

/** Messages and titles arrive as the page gave them, objects already turned into text. */
export type DialogText = string | number | boolean | null;

export interface DialogRequest {
  title?: DialogText;
  message?: DialogText;
}

export interface WindowSizeRequest {
  width: number;
  height: number;
}

export interface OpenWindowRequest {
  url?: unknown;
  windowName?: unknown;
  windowOption?: unknown;
}

export interface LockStatus {
  lockEnabled: boolean;
}

/** The shell's answer to a PIN typed on the lock screen. */
export interface PinCheck {
  matched: boolean;
  /** Wrong PINs in a row for the locked user, this one included; 0 after a match. */
  failureCount: number;
}

export interface IdleStatus {
  idleState: string;
  idleTime: number;
  idleThreshold: number;
}

export interface SystemEvent {
  timestamp: string;
  event: 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume';
}

export interface UserStatusRequest {
  userStatusCode: string;
  changeLockYn: YesNo;
}

export interface ErrorInfo {
  errorCode: string;
  errorDescription: string;
  url: string;
  attemptCount: number;
  maxAttempts: number;
  timestamp: number;
}

export type DownloadProgress =
  | { status: 'started'; filename: string; receivedBytes: 0; totalBytes: number }
  | { status: 'progress'; filename: string; receivedBytes: number; totalBytes: number; percent?: number }
  | { status: 'completed'; filename: string; path: string }
  | { status: 'cancelled'; filename: string };

/** The addresses in force: the stored preferences over the build's server entry. */
export type ServerPreferences = ServerEntry;

/** The record "config:get" answers; built anew for every request. */
export interface PreferencesSnapshot {
  server: ServerPreferences;
  menuBarVisible: boolean;
  openDevTools: boolean;
  enableTestMenus: boolean;
  displayScalePercent: number;
  advanced: { network: { autoLoginRetry: boolean } };
  notification: { enable: unknown; toastType: ToastContentType | (string & {}) };
  opacity: number;
  download: { defaultPath: unknown; alwaysAsk: unknown };
  lock: { enabled: unknown };
  shortcut: { escapeAction: EscapeKeyAction };
}

/** Top-level snapshot fields to lay over the stored preferences, each replacing its group whole. */
export type PreferencesPatch = Partial<PreferencesSnapshot>;

/** A stored value as the stores hand it over: any JSON value. */
export type StoredValue = unknown;
