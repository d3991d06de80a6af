/**
 * The shell's persistent settings: one base store for the machine and one store per user who has
 * logged in here. Sensitive values are written as envelopes ("safe:" by the system's string
 * encryption, else "aes|" by the file's own AES material) and read back decrypted, through memory
 * caches that every write to a store keeps in step.
 */
import * as channels from '../pages/channels';
import { join } from 'node:path';
import type { ChannelSender } from '../../platform/api';
import { IPCS } from '../../shared/ipc';
import { baseStore, getPreference, setPreference, type Widened } from './baseStore';
import { JsonStore, type StoreChange } from './jsonStore';
import { isLocalPageSender } from '../pages/localPages';
import { runtime } from '../runtime';
import { getCurrentUserLoginId, isUserLoggedIn } from '../session';
import { keysOverlap, mayPageWrite } from './shellKeys';
import { decryptStoreValue, encryptStoreValue } from './storeCipher';

type MemoryCache = Map<string, unknown>;

/**
 * Cached for a key its store lacks: a read of it is answered without asking the file again, as a
 * read of a stored key is. While logged in, most keys are the base store's alone.
 */
const NOT_STORED = Symbol('not stored');

const SAFE_PREFIX = 'safe:';
const AES_PREFIX = 'aes|';
const DUAL_PREFIX = 'dual|';

const SENSITIVE_FRAGMENTS = [
  'pincode',
  'encKey',
  'pwd',
  'iv',
  'password',
  'token',
  'sessionKey',
  'authKey',
  'credential',
].map((fragment) => fragment.toLowerCase());

/** Keys whose values are kept encrypted: any that contains one of the fragments, in any case. */
export function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

/** A login id as a file-name key: lower case, everything outside a-z, 0-9, "_" and "-" made "_". */
export function toUserStoreKey(loginId: string): string {
  return loginId.toLowerCase().replace(/[^a-z0-9_-]/g, '_');
}

/** Absent, null, the empty text, 0 and false are answered as they are, never decrypted. */
function isBlankStoredValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

function isEnvelope(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    (value.startsWith(SAFE_PREFIX) || value.startsWith(AES_PREFIX) || value.startsWith(DUAL_PREFIX))
  );
}

/** The dotted keys whose cached values a change of `key` makes stale: its ancestors and descendants. */
function isAboveOrBeneath(cachedKey: string, key: string): boolean {
  return cachedKey.startsWith(`${key}.`) || key.startsWith(`${cachedKey}.`);
}

/** A stored value as comparable text; the same envelope reads the same, absent reads as none. */
function storedForm(store: JsonStore, key: string): string | undefined {
  return JSON.stringify(store.get(key));
}

interface ValueWatch {
  key: string;
  listener: (store: JsonStore) => void;
  /** The stored form last seen per store, so that a write that keeps the value is not news. */
  seen: WeakMap<JsonStore, string | undefined>;
}

export class UserStoreManager {
  readonly baseStore: JsonStore;
  /** By raw login id: ids that normalise alike share a file but not a cache. */
  readonly userStores = new Map<string, JsonStore>();
  readonly baseMemoryCache: MemoryCache = new Map();
  readonly userMemoryCaches = new Map<string, MemoryCache>();
  readonly #systemEncryptionAvailable: boolean;
  readonly #userData: string;
  readonly #watches: ValueWatch[] = [];

  constructor(baseStore: JsonStore) {
    this.#userData = runtime().app.getPath('userData');
    this.baseStore = baseStore;
    this.#attachCacheSync(this.baseStore, () => this.baseMemoryCache);
    this.#systemEncryptionAvailable = isSystemEncryptionAvailable();
  }

  getUserStore(loginId: string): JsonStore {
    const known = this.userStores.get(loginId);
    if (known) return known;
    const store = new JsonStore({
      name: `user-${toUserStoreKey(loginId)}`,
      folder: join(this.#userData, 'users'),
    });
    this.#attachCacheSync(store, () => this.#userCache(loginId));
    for (const watch of this.#watches) watch.seen.set(store, storedForm(store, watch.key));
    this.userStores.set(loginId, store);
    return store;
  }

  /**
   * Heard, with the store, each time the stored value under `key` changes in any store, by a write
   * to the key or to a record above or beneath it; rewriting the same value is not heard.
   */
  onStoredValueChange(key: string, listener: (store: JsonStore) => void): void {
    const seen = new WeakMap<JsonStore, string | undefined>();
    for (const store of [this.baseStore, ...this.userStores.values()])
      seen.set(store, storedForm(store, key));
    this.#watches.push({ key, listener, seen });
  }

  /** The logged-in user's store, else the base store. */
  getActiveStore(): JsonStore {
    const loginId = this.#loggedInId();
    return loginId === null ? this.baseStore : this.getUserStore(loginId);
  }

  getValue(key: string, forceDecrypt = false): unknown {
    const loginId = this.#loggedInId();
    if (loginId !== null) {
      const own = this.#lookUp(this.#userCache(loginId), loginId, key, forceDecrypt);
      if (own !== NOT_STORED) return own;
    }
    const value = this.#lookUp(this.baseMemoryCache, null, key, forceDecrypt);
    return value === NOT_STORED ? undefined : value;
  }

  /**
   * The key's value in the user's store (the base store for null), read from its file once;
   * NOT_STORED when the store lacks it.
   */
  #lookUp(cache: MemoryCache, loginId: string | null, key: string, forceDecrypt: boolean): unknown {
    // The cache never holds undefined, so one look-up tells a hit.
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const store = loginId === null ? this.baseStore : this.getUserStore(loginId);
    const value = store.get(key);
    if (value === undefined) {
      cache.set(key, NOT_STORED);
      return NOT_STORED;
    }
    return this.#remember(cache, key, this.#readStored(store, value, forceDecrypt || isSensitiveKey(key)));
  }

  setValue(key: string, value: unknown, forceEncrypt = false): boolean {
    const loginId = this.#loggedInId();
    const cache = loginId === null ? this.baseMemoryCache : this.#userCache(loginId);
    try {
      const store = loginId === null ? this.baseStore : this.getUserStore(loginId);
      const sealed = value !== null && (forceEncrypt || isSensitiveKey(key));
      const stored = sealed ? this.#makeEnvelope(store, value) : value;
      if ((!sealed || stored !== null) && store.set(key, stored)) {
        // The mirror cached the envelope of a key it does not know as sensitive; the next read
        // decrypts it by its own flag, as it would after a restart.
        if (sealed && !isSensitiveKey(key)) cache.delete(key);
        return true;
      }
    } catch {
      // Answered below: the file keeps its previous value.
    }
    cache.delete(key);
    return false;
  }

  /** At logout: forgets the user's cache and the base entries about users; files stay. */
  clearUserStore(loginId: string): void {
    this.userMemoryCaches.delete(loginId);
    for (const key of [...this.baseMemoryCache.keys()]) {
      if (key.includes('user') || key.includes(loginId)) this.baseMemoryCache.delete(key);
    }
  }

  clearAllUserStores(): void {
    this.baseMemoryCache.clear();
    this.userMemoryCaches.clear();
  }

  #loggedInId(): string | null {
    return isUserLoggedIn() ? getCurrentUserLoginId() : null;
  }

  #userCache(loginId: string): MemoryCache {
    let cache = this.userMemoryCaches.get(loginId);
    if (!cache) {
      cache = new Map();
      this.userMemoryCaches.set(loginId, cache);
    }
    return cache;
  }

  #remember(cache: MemoryCache, key: string, value: unknown): unknown {
    if (value !== undefined) cache.set(key, value);
    return value;
  }

  /** Every write to the store, from this manager, preference writes or the cipher, reaches the cache. */
  #attachCacheSync(store: JsonStore, cacheOf: () => MemoryCache): void {
    store.onChange((change) => {
      this.#syncCache(store, cacheOf(), change);
      this.#announceWatched(store, change.key);
    });
  }

  #syncCache(store: JsonStore, cache: MemoryCache, { key, value }: StoreChange): void {
    for (const cachedKey of [...cache.keys()]) {
      if (isAboveOrBeneath(cachedKey, key)) cache.delete(cachedKey);
    }
    if (!isSensitiveKey(key) || !isEnvelope(value)) {
      cache.set(key, value);
      return;
    }
    const plain = this.#openEnvelope(store, value);
    if (plain === null) cache.delete(key);
    else cache.set(key, plain);
  }

  #announceWatched(store: JsonStore, writtenKey: string): void {
    for (const watch of this.#watches) {
      if (!keysOverlap(writtenKey, watch.key)) continue;
      const now = storedForm(store, watch.key);
      if (watch.seen.get(store) === now) continue;
      watch.seen.set(store, now);
      watch.listener(store);
    }
  }

  #readStored(store: JsonStore, value: unknown, decrypt: boolean): unknown {
    if (!decrypt || isBlankStoredValue(value)) return value;
    return typeof value === 'string' ? this.#openEnvelope(store, value) : null;
  }

  /** Null when the value is not a non-empty text or neither encryption can seal it. */
  #makeEnvelope(store: JsonStore, value: unknown): string | null {
    if (typeof value !== 'string' || value === '') return null;
    if (this.#systemEncryptionAvailable) {
      try {
        return SAFE_PREFIX + Buffer.from(runtime().encryption.encrypt(value)).toString('base64');
      } catch {
        // Falls back to the file's AES material.
      }
    }
    const sealed = encryptStoreValue(store, value);
    return sealed ? AES_PREFIX + sealed : null;
  }

  /** Reads a stored text by its form, with the material of the store that holds it. */
  #openEnvelope(store: JsonStore, text: string): string | null {
    if (text.startsWith(SAFE_PREFIX)) return this.#systemDecrypt(text.slice(SAFE_PREFIX.length));
    if (text.startsWith(AES_PREFIX)) return decryptStoreValue(store, text.slice(AES_PREFIX.length));
    if (text.startsWith(DUAL_PREFIX)) {
      const [, systemPart = '', aesPart = ''] = text.split('|');
      return this.#systemDecrypt(systemPart) ?? decryptStoreValue(store, aesPart);
    }
    return decryptStoreValue(store, text);
  }

  #systemDecrypt(base64: string): string | null {
    if (!this.#systemEncryptionAvailable) return null;
    try {
      return runtime().encryption.decrypt(Buffer.from(base64, 'base64'));
    } catch {
      return null;
    }
  }
}

function isSystemEncryptionAvailable(): boolean {
  try {
    return runtime().encryption.isAvailable();
  } catch {
    return false;
  }
}

const manager = new UserStoreManager(baseStore);

/** The one store manager of the run, as the shell's modules use it. */
export const appStore = {
  getValue: (key: string, forceDecrypt?: boolean): unknown => manager.getValue(key, forceDecrypt),
  setValue: (key: string, value: unknown, forceEncrypt?: boolean): boolean =>
    manager.setValue(key, value, forceEncrypt),
  getPreference: <T>(key: string, defaultValue: T): Widened<T> => getPreference(key, defaultValue),
  setPreference,
  get: (): JsonStore => manager.baseStore,
  getUserStoreManager: (): UserStoreManager => manager,
  clearUserStore: (loginId: string): void => manager.clearUserStore(loginId),
  clearAllUserStores: (): void => manager.clearAllUserStores(),
  onStoredValueChange: (key: string, listener: (store: JsonStore) => void): void =>
    manager.onStoredValueChange(key, listener),
};

/** The lock's PIN: the shell checks it, sets it and removes it; no page reads or writes it. */
export const LOCK_PIN_KEY = 'preferences.lock.pincode';

/** The wrong-PIN count is the shell's own: no page may reset it between guesses. */
export const LOCK_FAILURE_COUNT_KEY = 'lockScreen.failureCount';

function mayWrite(sender: ChannelSender, key: string): boolean {
  if (keysOverlap(key, LOCK_FAILURE_COUNT_KEY) || keysOverlap(key, LOCK_PIN_KEY)) return false;
  return mayPageWrite(IPCS.STORE_SET, sender, key);
}

/** Whether the value, or anything within it, is the sealed form of a value. */
function holdsEnvelope(value: unknown): boolean {
  if (isEnvelope(value)) return true;
  return typeof value === 'object' && value !== null && Object.values(value).some(holdsEnvelope);
}

/** Whether a record, at any depth, has a member under a sensitive name. */
function holdsSensitiveMember(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([name, member]) => (!Array.isArray(value) && isSensitiveKey(name)) || holdsSensitiveMember(member),
  );
}

/**
 * What a page may be answered. No page gets the PIN or a record around it, nor a sealed value: a
 * page that could read what its own sealed writes become could compare them with the sealed PIN.
 * Secrets in the clear and the records that hold one are for the shell's own screens only.
 */
function mayPageRead(sender: ChannelSender, key: string, forceDecrypt: boolean): boolean {
  if (keysOverlap(key, LOCK_PIN_KEY)) return false;
  return isLocalPageSender(sender) || (!forceDecrypt && !isSensitiveKey(key));
}

function mayPageReceive(sender: ChannelSender, value: unknown): boolean {
  if (holdsEnvelope(value)) return false;
  return isLocalPageSender(sender) || !holdsSensitiveMember(value);
}

// Pages reach the stores only through these; their arguments are whatever a page sent.
channels.handleSync(IPCS.STORE_GET, (sender, key, forceDecrypt) => {
  if (typeof key !== 'string') return null;
  if (!mayPageRead(sender, key, forceDecrypt === true)) return undefined;
  const value = manager.getValue(key, forceDecrypt === true);
  return mayPageReceive(sender, value) ? value : undefined;
});
channels.handleSync(IPCS.STORE_SET, (sender, key, value, forceEncrypt) => {
  if (typeof key !== 'string' || !mayWrite(sender, key)) return false;
  return manager.setValue(key, value, forceEncrypt === true);
});
