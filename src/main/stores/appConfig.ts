/**
 * The preferences snapshot: the stores and the build's server entry turned into one record, built
 * anew for every request so that no reader ever holds a stale copy.
 */
import type { ChannelSender } from '../../platform/api';
import * as channels from '../pages/channels';
import { appDefaultValues } from '../../shared/appDefaultValues';
import { getAppProperties } from '../../shared/appProperties';
import { EscapeKeyAction, ToastContentType } from '../../shared/enums';
import { IPCS } from '../../shared/ipc';
import type { PreferencesSnapshot } from '../../shared/payloads';
import { appStore } from './appStore';
import { OPTIONAL_SERVER_FIELDS, serverAddressesInForce } from './serverAddresses';
import { mayPageWrite } from './shellKeys';
import { isUserLoggedIn } from '../session';

const PREFERENCES = 'preferences';

/** Every field the snapshot carries, as dotted paths under "preferences". */
const SNAPSHOT_FIELDS = [
  'server.domain',
  'server.domainChat',
  'server.domainSso',
  'server.domainUpdate',
  ...OPTIONAL_SERVER_FIELDS.map((field) => `server.${field}`),
  'menuBarVisible',
  'openDevTools',
  'enableTestMenus',
  'displayScalePercent',
  'advanced.network.autoLoginRetry',
  'notification.enable',
  'notification.toastType',
  'opacity',
  'download.defaultPath',
  'download.alwaysAsk',
  'lock.enabled',
  'shortcut.escapeAction',
].map((path) => path.split('.'));

export function isValidOpacity(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isFinite(value) && value >= appDefaultValues.minOpacity && value <= 1
  );
}

const ESCAPE_KEY_ACTIONS: readonly unknown[] = Object.values(EscapeKeyAction);

/** The stored Escape-key action of the logged-in user; "close" for anyone else or anything unknown. */
export function getEscapeKeyAction(): EscapeKeyAction {
  if (!isUserLoggedIn()) return appDefaultValues.escapeKeyAction;
  const stored = appStore.getValue('preferences.shortcut.escapeAction');
  return ESCAPE_KEY_ACTIONS.includes(stored) ? (stored as EscapeKeyAction) : appDefaultValues.escapeKeyAction;
}

function valueOr(key: string, fallback: unknown): unknown {
  return appStore.getValue(key) ?? fallback;
}

function buildPreferences(): PreferencesSnapshot {
  const developing = !getAppProperties().releaseMode;
  const toastType = appStore.getValue('preferences.notification.toastType');
  const opacity = appStore.getValue('preferences.opacity');
  return {
    server: serverAddressesInForce(),
    menuBarVisible: appStore.getPreference('preferences.menuBarVisible', developing),
    openDevTools: appStore.getPreference('preferences.openDevTools', developing),
    enableTestMenus: appStore.getPreference('preferences.enableTestMenus', developing),
    displayScalePercent: appStore.getPreference(
      'preferences.displayScalePercent',
      appDefaultValues.displayScalePercent,
    ),
    advanced: {
      network: {
        autoLoginRetry: appStore.getPreference('preferences.advanced.network.autoLoginRetry', true),
      },
    },
    notification: {
      enable: valueOr('preferences.notification.enable', true),
      // Anything but an empty value is passed on as stored, known type or not.
      toastType: toastType ? (toastType as ToastContentType) : ToastContentType.ALL,
    },
    opacity: isValidOpacity(opacity) ? opacity : appDefaultValues.opacity,
    download: {
      defaultPath: valueOr('preferences.download.defaultPath', ''),
      alwaysAsk: valueOr('preferences.download.alwaysAsk', true),
    },
    lock: { enabled: valueOr('preferences.lock.enabled', false) },
    shortcut: { escapeAction: getEscapeKeyAction() },
  };
}

type Tree = Record<string, unknown>;

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function memberAt(tree: unknown, path: readonly string[]): unknown {
  let node = tree;
  for (const segment of path) {
    if (!isTree(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

/** Sets (or, for an absent value, removes) the member, making the records on its path as needed. */
function putMemberAt(tree: Tree, path: readonly string[], value: unknown): void {
  const parents = path.slice(0, -1);
  const leaf = path[path.length - 1] as string;
  let node = tree;
  for (const segment of parents) {
    const child = node[segment];
    if (!isTree(child)) {
      if (value === undefined) return;
      node = node[segment] = {};
    } else node = child;
  }
  if (value === undefined) delete node[leaf];
  else node[leaf] = value;
}

/**
 * The new "preferences" tree: the stored one as it is (the PIN stays sealed, the organisation and
 * the remembered download folder stay), with only the snapshot's fields taken from the snapshot
 * under the page's groups.
 */
function preferencesWith(patch: Tree): Tree {
  const result: Tree = { ...buildPreferences(), ...patch };
  const stored = appStore.getUserStoreManager().getActiveStore().get(PREFERENCES);
  const tree = isTree(stored) ? stored : {};
  for (const path of SNAPSHOT_FIELDS) putMemberAt(tree, path, memberAt(result, path));
  return tree;
}

/** The preferences are the shell's own screens' to write: where files land, the servers, the lock. */
function setPreferences(sender: ChannelSender, patch: unknown): boolean {
  if (!isTree(patch) || !mayPageWrite(IPCS.CONFIG_SET, sender, PREFERENCES)) return false;
  try {
    return appStore.setValue(PREFERENCES, preferencesWith(patch));
  } catch {
    return false;
  }
}

const reloadListeners: ((preferences: PreferencesSnapshot) => void)[] = [];

export const appConfig = {
  /** Heard when a page asks for the configuration to be reloaded, after a login or a change of it. */
  onReload(listener: (preferences: PreferencesSnapshot) => void): void {
    reloadListeners.push(listener);
  },

  /** A fresh record; changing it changes nothing stored. */
  get(): { preferences: PreferencesSnapshot } {
    return { preferences: buildPreferences() };
  },

  init(): void {
    channels.handleSync(IPCS.CONFIG_GET, () => buildPreferences());
    channels.handleSync(IPCS.CONFIG_SET, (sender, patch) => setPreferences(sender, patch));
    channels.handleSync(IPCS.CONFIG_RELOAD, () => buildPreferences());
    channels.handle(IPCS.CONFIG_RELOAD, () => {
      const preferences = buildPreferences();
      for (const listener of reloadListeners) listener(preferences);
      return preferences;
    });
  },
};
