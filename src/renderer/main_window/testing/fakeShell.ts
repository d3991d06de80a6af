/**
 * The shell as the local screens see it in tests: the real `apis` over a fake page port, with a
 * store kept in memory and answers for the channels every screen uses. As in the shell, the PIN
 * lies in the store under its key but no store read or write reaches it: only the lock channels do.
 */
import { createApis, type Apis } from '../../../bridge/apis';
import { FakePagePort, type ChannelHandler } from '../../../bridge/testing/fakePagePort';
import type { PreferencesSnapshot, ServerPreferences } from '../../../shared/payloads';

export function preferencesWith(server: Partial<ServerPreferences> = {}): PreferencesSnapshot {
  return {
    server: {
      domain: 'https://www.morvex.example',
      domainChat: 'https://chat.morvex.example',
      domainSso: 'https://sso.morvex.example',
      domainUpdate: 'https://www.morvex.example/store/messenger',
      ...server,
    },
    menuBarVisible: false,
    openDevTools: false,
    enableTestMenus: false,
    displayScalePercent: 0,
    advanced: { network: { autoLoginRetry: true } },
    notification: { enable: true, toastType: 'ALL' },
    opacity: 1,
    download: { defaultPath: '', alwaysAsk: false },
    lock: { enabled: false },
    shortcut: { escapeAction: 'close' },
  };
}

const PIN_KEY = 'preferences.lock.pincode';

/** The PIN's key, or a record around or beneath it. */
function reachesPin(key: unknown): boolean {
  return (
    typeof key === 'string' &&
    (key === PIN_KEY || PIN_KEY.startsWith(`${key}.`) || key.startsWith(`${PIN_KEY}.`))
  );
}

export interface FakeShell {
  port: FakePagePort;
  store: Map<string, unknown>;
  /** Every call as [channel, ...payload values], oldest first, leaving out reads of the store. */
  channelLog: () => unknown[][];
}

export interface FakeShellOptions {
  store?: Record<string, unknown>;
  preferences?: PreferencesSnapshot;
  handlers?: Record<string, ChannelHandler>;
}

export function installFakeShell({
  store = {},
  preferences = preferencesWith(),
  handlers = {},
}: FakeShellOptions = {}): FakeShell {
  const stored = new Map(Object.entries(store));
  const port = new FakePagePort({
    'store:get': (key) => (reachesPin(key) ? undefined : stored.get(key as string)),
    'store:set': (key, value) => {
      if (reachesPin(key)) return false;
      stored.set(key as string, value);
      return true;
    },
    'lock:hasPin': () => typeof stored.get(PIN_KEY) === 'string' && stored.get(PIN_KEY) !== '',
    'lock:setPin': (pin) => {
      stored.set(PIN_KEY, pin);
      return true;
    },
    'config:get': () => preferences,
    'config:reload': () => preferences,
    'net:checkServerSocket': () => true,
    'common:updateApp': () => true,
    'common:setSessionId': () => null,
    'common:setUserLoginId': () => null,
    // Nobody is logged in unless a test says otherwise.
    'common:getUserLoginId': () => null,
    'common:checkAppLockStatus': () => ({ lockEnabled: false }),
    ...handlers,
  });
  (globalThis as unknown as { apis: Apis }).apis = createApis(port);
  return {
    port,
    store: stored,
    channelLog: () =>
      port.calls.filter((call) => call.channel !== 'store:get').map((call) => [call.channel, ...call.args]),
  };
}
