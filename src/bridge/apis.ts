/**
 * The `apis` object every page gets: each member sends one channel of the catalogue with its kind
 * and payload. Types come from the catalogue, so the compiler checks both ends of every channel.
 */
import type { PageChannelEvent, PageListener, PagePort } from '../platform/api';
import type { Channel, ChannelArgs, ChannelReply } from '../shared/channelTypes';
import { getVersionOfDependencies } from '../shared/dependencyVersions';
import { IPCS } from '../shared/ipc';
import type { DialogRequest, DialogText } from '../shared/payloads';

/** The one payload value a member hands over. */
type Arg<N extends Channel> = ChannelArgs<N>[0];

/**
 * Receives the event first and then each payload value as its own argument, untyped, because `on`
 * accepts any channel string.
 */
export type ChannelCallback = (event: PageChannelEvent, ...args: unknown[]) => void;
export type LogoutHandler = (event: PageChannelEvent, ...args: ChannelArgs<'callback:logout'>) => void;
/**
 * Unlike `ChannelCallback`, this one and `SystemEventCallback` get the payload without the event,
 * so a callback written for one family reads the wrong first argument in the other.
 */
export type IdleStatusCallback = (status: Arg<'idle:status'>) => void;
/**
 * Typed on the lock screen's payload and shared by all four system events, so the four channels
 * must keep the same payload type.
 */
export type SystemEventCallback = (event: Arg<'system:lockScreen'>) => void;

export interface StoreApi {
  /**
   * Answers directly, not through a promise. `forceDecrypt` travels as a second value only when it
   * is given: `get('pwd', true)` sends `['pwd', true]`, `get('id')` sends `['id']`.
   */
  get(key: string, forceDecrypt?: boolean): ChannelReply<'store:get'>;
  set(key: string, value: ChannelArgs<'store:set'>[1], forceEncrypt?: boolean): ChannelReply<'store:set'>;
}

export interface ConfigApi {
  get(): ChannelReply<'config:get'>;
  set(patch: Arg<'config:set'>): ChannelReply<'config:set'>;
  reload(): ChannelReply<'config:reload'>;
  /**
   * Uses the same channel as `reload` but asks by `invoke`, so the shell has to serve
   * `config:reload` for both kinds of request.
   */
  reloadAsync(): Promise<ChannelReply<'config:reload'>>;
  setOpacity(opacity: Arg<'config:setOpacity'>): void;
  openDevTools(open: Arg<'config:openDevTools'>): void;
}

export interface SystemApi {
  onLockScreen(callback: SystemEventCallback): void;
  onUnlockScreen(callback: SystemEventCallback): void;
  onSuspend(callback: SystemEventCallback): void;
  onResume(callback: SystemEventCallback): void;
  /**
   * Also removes listeners that a page added to the system channels through `on`, not just those
   * added by the members above.
   */
  offAllEvents(): void;
}

export interface Apis {
  netGet(request: Arg<'net:get'>): Promise<ChannelReply<'net:get'>>;
  netPost(request: Arg<'net:post'>): Promise<ChannelReply<'net:post'>>;
  netCheckPushAuthStatus(request: Arg<'net:pushAuthStatus'>): Promise<ChannelReply<'net:pushAuthStatus'>>;
  netLogin(request: Arg<'net:login'>): Promise<ChannelReply<'net:login'>>;
  netSsoLogin(request: Arg<'net:ssoLogin'>): Promise<ChannelReply<'net:ssoLogin'>>;
  getRemoteConfig(request: Arg<'net:getRemoteConfig'>): Promise<ChannelReply<'net:getRemoteConfig'>>;
  netCheckServerSocket(probe?: Arg<'net:checkServerSocket'>): Promise<ChannelReply<'net:checkServerSocket'>>;
  getVersionOfDependencies(names: readonly string[]): Record<string, string | undefined>;
  getSessionId(): ChannelReply<'common:getSessionId'>;
  setSessionId(id: Arg<'common:setSessionId'>): ChannelReply<'common:setSessionId'>;
  getUserLoginId(): ChannelReply<'common:getUserLoginId'>;
  setUserLoginId(id: Arg<'common:setUserLoginId'>): ChannelReply<'common:setUserLoginId'>;
  openMainPage(): void;
  /**
   * The channel's name is spelled `OpenPasswdChangeOage` in the catalogue, with a lower-case first
   * letter; both ends rely on that exact string, so it can't be changed on one side alone.
   */
  openPasswdChangePage(request: Arg<'common:openPasswdChangeOage'>): void;
  openFindPasswdPage(): void;
  checkAppLockStatus(
    loginId: Arg<'common:checkAppLockStatus'>,
  ): Promise<ChannelReply<'common:checkAppLockStatus'>>;
  AppUnlockWindow(): void;
  showAppLockWindow(): void;
  requestAppLock(): void;
  addLogoutHandler(handler: LogoutHandler): void;
  removeLogoutHandler(handler: LogoutHandler): void;
  store: StoreApi;
  config: ConfigApi;
  flashWindow(event: Arg<'common:flashWindow'>): void;
  logout(options?: Arg<'common:logout'>): void;
  setRoom(room?: Arg<'common:setRoom'>): void;
  openExternal(request: Arg<'common:openExternal'>): void;
  openOtpRegist(request: Arg<'common:openOtpRegist'>): void;
  updateApp(request?: Arg<'common:updateApp'>): Promise<ChannelReply<'common:updateApp'>>;
  /**
   * The channel is a plain string, so neither its name nor its payload is checked by the compiler
   * here, and just one payload value can be passed.
   */
  send(channel: string, payload?: unknown): void;
  on(channel: string, callback: ChannelCallback): void;
  off(channel: string, callback: ChannelCallback): void;
  showAlert(message?: DialogText, title?: DialogText): Promise<ChannelReply<'common:showAlert'>>;
  showAlertSync(message?: DialogText, title?: DialogText): void;
  showConfirm(message?: DialogText, title?: DialogText): Promise<ChannelReply<'common:showConfirm'>>;
  /**
   * True only for a reply of exactly `true`; any other answer counts as a refusal.
   */
  showConfirmSync(message?: DialogText, title?: DialogText): boolean;
  setDirty(dirty?: unknown, message?: string): void;
  focusWindow(value?: Arg<'common:focusWindow'>): Promise<ChannelReply<'common:focusWindow'>>;
  setWindowSize(size: Arg<'common:setWindowSize'>): void;
  openWindow(
    url?: unknown,
    windowName?: unknown,
    windowOption?: unknown,
  ): Promise<ChannelReply<'common:openWindow'>>;
  isMainWindow(): Promise<ChannelReply<'common:isMainWindow'>>;
  selectFolder(): Promise<ChannelReply<'dialog:selectFolder'>>;
  onIdleStatusChange(callback: IdleStatusCallback): void;
  offIdleStatusChange(callback: IdleStatusCallback): void;
  getNetworkErrorInfo(): Promise<ChannelReply<'networkError:getErrorInfo'>>;
  system: SystemApi;
  /** The lock screen's PIN check; the shell answers the lock window's page only. */
  verifyLockPin(pin: Arg<'lock:verifyPin'>): Promise<ChannelReply<'lock:verifyPin'>>;
  /** Whether a PIN is set; the shell answers its own screens only. */
  hasLockPin(): ChannelReply<'lock:hasPin'>;
  /** A new PIN, or none for null; the shell takes it from its own screens only. */
  setLockPin(pin: Arg<'lock:setPin'>): ChannelReply<'lock:setPin'>;
}

/**
 * The channels that `offAllEvents` clears. A system event added to `SystemApi` must be listed here
 * too, or its listeners survive that call.
 */
const SYSTEM_CHANNELS = [
  IPCS.SYSTEM.LOCK_SCREEN,
  IPCS.SYSTEM.UNLOCK_SCREEN,
  IPCS.SYSTEM.SUSPEND,
  IPCS.SYSTEM.RESUME,
] as const;

/** An absent argument sends no payload, so the shell can tell "nothing" from a value. */
function present<T>(value: T | undefined): [] | [T] {
  // Only `undefined` counts as absent: `false`, `0`, `null` and an empty string are still sent.
  // Spreading the result adds one argument or none, so `logout()` sends `[]` rather than
  // `[undefined]`.
  return value === undefined ? [] : [value];
}

/**
 * Leaves out the key of an absent text instead of setting it to `undefined`: `('m', undefined)`
 * gives `{ message: 'm' }`, and no arguments give `{}`.
 */
function dialogRequest(message: DialogText | undefined, title: DialogText | undefined): DialogRequest {
  return { ...(title === undefined ? {} : { title }), ...(message === undefined ? {} : { message }) };
}

/**
 * The listeners registered for page callbacks, per channel, so that a removal finds the listener of
 * that very callback; each registration is its own entry, as each `on` adds one listener.
 */
class Subscriptions {
  /**
   * Entries stay in the order of registration. The arrays are replaced on each change, never
   * altered in place.
   */
  readonly #entries = new Map<string, { callback: unknown; listener: PageListener }[]>();

  constructor(private readonly port: PagePort) {}

  /**
   * The port gets the wrapping listener, not the page's callback, so the pair must be recorded:
   * the callback alone would not identify the listener at the port. The port comes first, so a
   * throw there leaves no entry behind.
   */
  add(channel: string, callback: unknown, listener: PageListener): void {
    this.port.on(channel, listener);
    this.#entries.set(channel, [...(this.#entries.get(channel) ?? []), { callback, listener }]);
  }

  /**
   * Takes away one registration per call, the oldest one of this callback on this channel. A
   * callback added twice therefore needs two removals.
   */
  remove(channel: string, callback: unknown): void {
    const entries = this.#entries.get(channel) ?? [];
    // Compared by identity, so a page must pass the same function object it registered; an
    // equal-looking new arrow function matches nothing.
    const index = entries.findIndex((entry) => entry.callback === callback);
    const entry = entries[index];
    // With no match the index is -1 and the entry is `undefined`. Returning here matters, since
    // splicing at -1 would drop the last entry, which belongs to another callback.
    if (!entry) return;
    this.#entries.set(channel, entries.toSpliced(index, 1));
    this.port.removeListener(channel, entry.listener);
  }

  /**
   * Drops the records only and leaves the port untouched; the caller has to remove the channel's
   * listeners there itself.
   */
  forget(channel: string): void {
    this.#entries.delete(channel);
  }
}

export function createApis(port: PagePort): Apis {
  // Holds what `on` and `addLogoutHandler` register. As both share it, `off('callback:logout',
  // handler)` also removes a handler added by `addLogoutHandler`.
  const withEvent = new Subscriptions(port);
  // Kept apart from `withEvent` because the same callback may be registered both ways on one
  // channel. `off` looks in `withEvent` alone, so it does not remove a listener added by
  // `onIdleStatusChange` or the `system` members.
  const payloadOnly = new Subscriptions(port);
  // Pages may send any channel string; the shell decides what it serves and from whom.
  const sendAny = port.send.bind(port) as (channel: string, ...args: unknown[]) => void;

  // Drops the event and any value after the first payload. The cast to `T` is unchecked at run
  // time: the callback gets whatever the shell sent.
  const onPayload = <T>(channel: string, callback: (payload: T) => void): void =>
    payloadOnly.add(channel, callback, (_event, payload) => callback(payload as T));

  const apis: Apis = {
    // The port's promise is returned as it is, so a rejected request reaches the page as a
    // rejection; nothing is caught here.
    netGet: (request) => port.invoke(IPCS.NET_GET, request),
    netPost: (request) => port.invoke(IPCS.NET_POST, request),
    netCheckPushAuthStatus: (request) => port.invoke(IPCS.NET_PUSH_AUTH_STATUS, request),
    netLogin: (request) => port.invoke(IPCS.NET_LOGIN, request),
    netSsoLogin: (request) => port.invoke(IPCS.NET_SSO_LOGIN, request),
    getRemoteConfig: (request) => port.invoke(IPCS.NET_GET_REMOTE_CONFIG, request),
    netCheckServerSocket: (probe) => port.invoke(IPCS.NET_CHECK_SERVER_SOCKET, ...present(probe)),
    // The one plain query that sends no channel: it is answered inside the page process from the
    // versions the port reports.
    getVersionOfDependencies: (names) => getVersionOfDependencies(names, port.versions),
    getSessionId: () => port.sendSync(IPCS.COMMON_GET_SESSION_ID),
    setSessionId: (id) => port.sendSync(IPCS.COMMON_SET_SESSION_ID, id),
    getUserLoginId: () => port.sendSync(IPCS.COMMON_GET_USER_LOGIN_ID),
    setUserLoginId: (id) => port.sendSync(IPCS.COMMON_SET_USER_LOGIN_ID, id),
    openMainPage: () => port.send(IPCS.COMMON_OPEN_MAIN_PAGE),
    openPasswdChangePage: (request) => port.send(IPCS.COMMON_OPEN_PASSWD_CHANGE_PAGE, request),
    openFindPasswdPage: () => port.send(IPCS.COMMON_OPEN_FIND_PASSWD_PAGE),
    checkAppLockStatus: (loginId) => port.invoke(IPCS.CHECK_APP_LOCK_STATUS, loginId),
    AppUnlockWindow: () => port.send(IPCS.APP_UNLOCK_WINDOW),
    showAppLockWindow: () => port.send(IPCS.SHOW_APP_LOCK_WINDOW),
    requestAppLock: () => port.send(IPCS.USER_STATUS.REQUEST_APP_LOCK),
    // The cast gives the untyped listener arguments the channel's own tuple type; nothing is
    // checked at run time.
    addLogoutHandler: (handler) =>
      withEvent.add(IPCS.CALLBACK_LOGOUT, handler, (event, ...args) =>
        handler(event, ...(args as ChannelArgs<'callback:logout'>)),
      ),
    removeLogoutHandler: (handler) => withEvent.remove(IPCS.CALLBACK_LOGOUT, handler),
    store: {
      get: (key, forceDecrypt) => port.sendSync(IPCS.STORE_GET, key, ...present(forceDecrypt)),
      set: (key, value, forceEncrypt) => port.sendSync(IPCS.STORE_SET, key, value, ...present(forceEncrypt)),
    },
    config: {
      get: () => port.sendSync(IPCS.CONFIG_GET),
      set: (patch) => port.sendSync(IPCS.CONFIG_SET, patch),
      reload: () => port.sendSync(IPCS.CONFIG_RELOAD),
      reloadAsync: () => port.invoke(IPCS.CONFIG_RELOAD),
      setOpacity: (opacity) => port.send(IPCS.CONFIG_SET_OPACITY, opacity),
      openDevTools: (open) => port.send(IPCS.CONFIG_OPEN_DEV_TOOLS, open),
    },
    flashWindow: (event) => port.send(IPCS.COMMON_FLASH_WINDOW, event),
    logout: (options) => port.send(IPCS.COMMON_LOGOUT, ...present(options)),
    setRoom: (room) => port.send(IPCS.COMMON_SET_ROOM, ...present(room)),
    openExternal: (request) => port.send(IPCS.COMMON_OPEN_EXTERNAL, request),
    openOtpRegist: (request) => port.send(IPCS.COMMON_OPEN_OTP_REGIST, request),
    updateApp: (request) => port.invoke(IPCS.COMMON_UPDATE_APP, ...present(request)),
    send: (channel, payload) => sendAny(channel, ...present(payload)),
    on: (channel, callback) => withEvent.add(channel, callback, (event, ...args) => callback(event, ...args)),
    off: (channel, callback) => withEvent.remove(channel, callback),
    showAlert: (message, title) => port.invoke(IPCS.COMMON_SHOW_ALERT, dialogRequest(message, title)),
    // The braces discard the reply, so the page gets `undefined` whatever the shell answers.
    showAlertSync: (message, title) => {
      port.sendSync(IPCS.COMMON_SHOW_ALERT_SYNC, dialogRequest(message, title));
    },
    showConfirm: (message, title) => port.invoke(IPCS.COMMON_SHOW_CONFIRM, dialogRequest(message, title)),
    // Strict comparison: a reply of `1` or `'true'` is truthy but still yields `false`, so an
    // unexpected reply can't pass as a confirmation.
    showConfirmSync: (message, title) =>
      port.sendSync(IPCS.COMMON_SHOW_CONFIRM_SYNC, dialogRequest(message, title)) === true,
    // The flag may be any value and is reduced to a boolean: `setDirty('yes')` sends `{ dirty:
    // true }`, `setDirty()` sends `{ dirty: false }`. A message is included only when given.
    setDirty: (dirty, message) =>
      port.send(IPCS.SHELL_SET_DIRTY, {
        dirty: Boolean(dirty),
        ...(message === undefined ? {} : { message }),
      }),
    focusWindow: (value) => port.invoke(IPCS.COMMON_FOCUS_WINDOW, ...present(value)),
    setWindowSize: (size) => port.send(IPCS.COMMON_SET_WINDOW_SIZE, size),
    // Packs the three loose arguments into one object. They are typed `unknown` and passed on
    // unchecked, so the receiving side has to cope with any value, including `undefined`.
    openWindow: (url, windowName, windowOption) =>
      port.invoke(IPCS.COMMON_OPEN_WINDOW, { url, windowName, windowOption }),
    isMainWindow: () => port.invoke(IPCS.COMMON_IS_MAIN_WINDOW),
    selectFolder: () => port.invoke(IPCS.DIALOG_SELECT_FOLDER),
    onIdleStatusChange: (callback) => onPayload(IPCS.IDLE_STATUS_EVENT, callback),
    // Must use `payloadOnly`, the registry that `onPayload` fills; `withEvent` would not know the
    // callback.
    offIdleStatusChange: (callback) => payloadOnly.remove(IPCS.IDLE_STATUS_EVENT, callback),
    getNetworkErrorInfo: () => port.invoke(IPCS.NET_ERROR_PAGE.GET_ERROR_INFO),
    system: {
      onLockScreen: (callback) => onPayload(IPCS.SYSTEM.LOCK_SCREEN, callback),
      onUnlockScreen: (callback) => onPayload(IPCS.SYSTEM.UNLOCK_SCREEN, callback),
      onSuspend: (callback) => onPayload(IPCS.SYSTEM.SUSPEND, callback),
      onResume: (callback) => onPayload(IPCS.SYSTEM.RESUME, callback),
      offAllEvents: () => {
        for (const channel of SYSTEM_CHANNELS) {
          // Clears the whole channel at the port, including listeners that neither registry has
          // recorded.
          port.removeAllListeners(channel);
          // Both registries must forget the channel as well. Otherwise, after `on`,
          // `offAllEvents`, `on` and `off` with one callback, the `off` would find the stale first
          // entry and leave the second, live listener in place.
          withEvent.forget(channel);
          payloadOnly.forget(channel);
        }
      },
    },
    // By their strings: the bridge carries only `IPCS` of the catalogue; the channel table checks the names.
    verifyLockPin: (pin) => port.invoke('lock:verifyPin', pin),
    hasLockPin: () => port.sendSync('lock:hasPin'),
    // A `null` is sent as a value, not left out, because it means that the PIN is to be removed.
    setLockPin: (pin) => port.sendSync('lock:setPin', pin),
  };
  // Frozen down to its groups: a page must not swap a member for one of its own.
  for (const group of [apis.store, apis.config, apis.system]) Object.freeze(group);
  // `Object.freeze` is shallow, which is why the loop above handles the nested groups first. A new
  // group has to be added to that loop to be frozen too.
  return Object.freeze(apis);
}
