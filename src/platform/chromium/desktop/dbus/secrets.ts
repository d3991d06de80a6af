import { createCipheriv, createDecipheriv, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import type { DBusError } from '@jellybrick/dbus-next';
import type { StringEncryption } from '../../../api';
import type { BusConnection } from './bus';

const SECRETS_NAME = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
/** The Secret Service's "no object": no collection behind an alias, no prompt needed. */
const NO_OBJECT = '/';

const CIPHER = 'aes-256-gcm';
const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

/** The system's string encryption and, where it is not available, why. */
export interface KeyringEncryption {
  encryption: StringEncryption;
  missing: string | null;
}

/** AES-256-GCM under one key: a version byte, the IV, the tag, then the ciphertext. */
export class KeyEncryption implements StringEncryption {
  readonly #key: KeyObject;

  constructor(key: Uint8Array) {
    if (key.length !== KEY_BYTES) throw new Error(`the key has ${key.length} bytes, not ${KEY_BYTES}`);
    this.#key = createSecretKey(key);
  }

  isAvailable(): boolean {
    return true;
  }

  encrypt(text: string): Uint8Array {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(CIPHER, this.#key, iv, { authTagLength: TAG_BYTES });
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // A copy: a small Buffer's memory is a slice of a pool shared with other values.
    return new Uint8Array(Buffer.concat([Buffer.of(FORMAT_VERSION), iv, cipher.getAuthTag(), body]));
  }

  decrypt(data: Uint8Array): string {
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    if (bytes.length < HEADER_BYTES) throw new Error(`cannot decrypt: ${bytes.length} bytes are too few`);
    if (bytes[0] !== FORMAT_VERSION) throw new Error(`cannot decrypt: unknown format version ${bytes[0]}`);
    const iv = bytes.subarray(1, 1 + IV_BYTES);
    const decipher = createDecipheriv(CIPHER, this.#key, iv, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, HEADER_BYTES));
    try {
      return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      throw new Error('cannot decrypt: the data was altered or encrypted under another key');
    }
  }
}

class MissingEncryption implements StringEncryption {
  constructor(private readonly why: string) {}

  isAvailable(): boolean {
    return false;
  }

  encrypt(_text: string): Uint8Array {
    throw this.#unavailable();
  }

  decrypt(_data: Uint8Array): string {
    throw this.#unavailable();
  }

  #unavailable(): Error {
    return new Error(`string encryption is not available: ${this.why}`);
  }
}

/** A reason in our own words, as opposed to a failed call. */
class KeyringUnusable extends Error {}

/** The Secret Service as one client of it sees it. */
class Keyring {
  constructor(
    private readonly bus: BusConnection,
    /** The owner's unique name: calls to it never start a keyring daemon by activation. */
    private readonly owner: string,
  ) {}

  async openSession(): Promise<string> {
    const [, session] = await this.#call(SERVICE_PATH, 'Service', 'OpenSession', 'sv', [
      'plain',
      new this.bus.dbus.Variant('s', ''),
    ]);
    return session as string;
  }

  closeSession(session: string): void {
    this.#call(session, 'Session', 'Close').catch(() => undefined);
  }

  /** The stored key under `attributes`; null when there is none. */
  async findKey(session: string, attributes: Record<string, string>): Promise<Buffer | null> {
    const [unlocked, locked] = (await this.#call(SERVICE_PATH, 'Service', 'SearchItems', 'a{ss}', [
      attributes,
    ])) as [string[], string[]];
    // Two starts that raced may both have stored a key; the same pick each time keeps one in use.
    const [item] = [...unlocked].sort();
    if (item === undefined) {
      if (locked.length > 0) throw new KeyringUnusable('the keyring that holds the key is locked');
      return null;
    }
    const [[, , value]] = (await this.#call(item, 'Item', 'GetSecret', 'o', [session])) as [
      [string, Buffer, Buffer, string],
    ];
    return keyFromSecret(value);
  }

  async createKey(session: string, attributes: Record<string, string>, label: string): Promise<Buffer> {
    const [collection] = await this.#call(SERVICE_PATH, 'Service', 'ReadAlias', 's', ['default']);
    if (collection === NO_OBJECT) throw new KeyringUnusable('the keyring has no default collection');
    const key = randomBytes(KEY_BYTES);
    const { Variant } = this.bus.dbus;
    const properties = {
      'org.freedesktop.Secret.Item.Label': new Variant('s', label),
      'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', attributes),
    };
    const secret = [session, Buffer.alloc(0), Buffer.from(key.toString('base64')), 'text/plain'];
    const [, prompt] = await this.#call(collection as string, 'Collection', 'CreateItem', 'a{sv}(oayays)b', [
      properties,
      secret,
      false,
    ]);
    // A prompt waits for the user, whom nothing at start-up shows it to.
    if (prompt !== NO_OBJECT) throw new KeyringUnusable('the keyring wants a prompt to store the key');
    return key;
  }

  #call(path: string, iface: string, member: string, signature?: string, body?: unknown[]) {
    return this.bus.call({
      destination: this.owner,
      path,
      interface: `org.freedesktop.Secret.${iface}`,
      member,
      signature,
      body,
    });
  }
}

/** Kept as base64 text so that the keyring's own tools show it as a password. */
function keyFromSecret(value: Buffer): Buffer {
  const text = value.toString('utf8');
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES || key.toString('base64') !== text) {
    throw new KeyringUnusable(`the key in the keyring is not a ${KEY_BYTES * 8}-bit key`);
  }
  return key;
}

async function keyringOwner(bus: BusConnection): Promise<string> {
  try {
    const [owner] = await bus.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'GetNameOwner',
      signature: 's',
      body: [SECRETS_NAME],
    });
    return owner as string;
  } catch (error) {
    if ((error as DBusError).type !== 'org.freedesktop.DBus.Error.NameHasNoOwner') throw error;
    throw new KeyringUnusable(`no keyring runs on the session bus (${SECRETS_NAME} has no owner)`);
  }
}

async function keyringKey(bus: BusConnection, application: string): Promise<Buffer> {
  const keyring = new Keyring(bus, await keyringOwner(bus));
  const attributes = { application, purpose: 'string-encryption' };
  const session = await keyring.openSession();
  try {
    return (
      (await keyring.findKey(session, attributes)) ??
      (await keyring.createKey(session, attributes, `${application} string encryption key`))
    );
  } finally {
    keyring.closeSession(session);
  }
}

/**
 * The string encryption of `application`'s profile, under its key in the user's keyring, made on
 * first use. Not available, with the reason logged once, where the keyring cannot give the key.
 */
export async function openKeyringEncryption(
  sessionBus: BusConnection | null,
  options: { application: string; log: (line: string) => void },
): Promise<KeyringEncryption> {
  let why = 'there is no session bus';
  if (sessionBus) {
    try {
      return {
        encryption: new KeyEncryption(await keyringKey(sessionBus, options.application)),
        missing: null,
      };
    } catch (error) {
      const message = (error as Error).message;
      why = error instanceof KeyringUnusable ? message : `the keyring failed: ${message}`;
    }
  }
  options.log(`string encryption is not available: ${why}`);
  return { encryption: new MissingEncryption(why), missing: why };
}
