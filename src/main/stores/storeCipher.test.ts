/*
 * Runs the store cipher against real store files, each in a temporary folder of its own, and once
 * against a fake store whose writes throw. Some cases start from an empty file, so the first
 * operation makes the key material; others plant a known key and IV with storeWith, so results can
 * be compared with fixed vectors. Material is read back through the store or straight from the
 * JSON on disk. Failures are expected as null rather than as exceptions.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonStore } from './jsonStore';
import { decryptStoreValue, encryptStoreValue, generateRandId } from './storeCipher';

const KEY = 'AAECAwQFBgcICQoLDA0ODw=='; // bytes 0..15
const IV = 'Dw4NDAsKCQgHBgUEAwIBAA=='; // bytes 15..0

/**
 * Two stores made with the same default name still get separate folders, so they share neither a
 * file nor key material.
 */
function freshStore(name = 'config'): JsonStore {
  return new JsonStore({ name, folder: mkdtempSync(join(tmpdir(), 'store-cipher-')) });
}

/**
 * The values are typed unknown so that a case can plant null, a number or malformed text as
 * material.
 */
function storeWith(material: Record<string, unknown>): JsonStore {
  const store = freshStore();
  for (const [field, value] of Object.entries(material)) store.set(field, value);
  return store;
}

/**
 * Reading from disk, not through the store, proves that the material was written and is not merely
 * held in memory.
 */
function fileOf(store: JsonStore): Record<string, unknown> {
  return JSON.parse(readFileSync(store.path, 'utf8')) as Record<string, unknown>;
}

/**
 * Node's decoder skips foreign characters and tolerates missing fill, so the length alone proves
 * little; encoding the bytes again must give the same text, 24 characters for 16 bytes.
 */
function isBase64Of16Bytes(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    Buffer.from(value, 'base64').length === 16 &&
    Buffer.from(value, 'base64').toString('base64') === value
  );
}

// The spy on process.hrtime is process-wide, so it is undone here even when its test fails midway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('key material', () => {
  it.each([
    ['encryption', (store: JsonStore) => encryptStoreValue(store, 'secret')],
    ['decryption', (store: JsonStore) => decryptStoreValue(store, 'c2VjcmV0')],
  ])('is made and written into a fresh store file by its first %s', (_operation, run) => {
    const store = freshStore();
    // The result is ignored: 'c2VjcmV0' holds 6 bytes, not a whole block, so decryption gives
    // null, yet the material is made before the text is looked at.
    run(store);
    const file = fileOf(store);
    expect(isBase64Of16Bytes(file.encKey)).toBe(true);
    expect(isBase64Of16Bytes(file.iv)).toBe(true);
    expect(file.encKey).not.toBe(file.iv);
  });

  it('is made once: later operations use the stored material', () => {
    const store = freshStore();
    const sealed = encryptStoreValue(store, 'secret');
    const material = { encKey: store.get('encKey'), iv: store.get('iv') };
    expect(decryptStoreValue(store, sealed)).toBe('secret');
    expect({ encKey: store.get('encKey'), iv: store.get('iv') }).toEqual(material);
  });

  // Null and the empty text count as missing, so the key is made anew while the valid IV beside it
  // stays untouched.
  it.each([null, ''])('replaces a key stored as %j, and keeps a usable IV', (missing) => {
    const store = storeWith({ encKey: missing, iv: IV });
    expect(encryptStoreValue(store, 'secret')).not.toBeNull();
    expect(isBase64Of16Bytes(store.get('encKey'))).toBe(true);
    expect(store.get('iv')).toBe(IV);
  });

  // The key without its fill decodes to the right 16 bytes and fails only because encoding them
  // again adds "==".
  it.each([
    ['text that is not base64', { encKey: 'not a key at all!', iv: IV }, 'encKey'],
    ['base64 of 8 bytes', { encKey: 'AAECAwQFBgc=', iv: IV }, 'encKey'],
    ['base64 of 16 bytes without its "=" fill', { encKey: 'AAECAwQFBgcICQoLDA0ODw', iv: IV }, 'encKey'],
    ['a number', { encKey: 12345, iv: IV }, 'encKey'],
    ['an IV of 32 bytes', { encKey: KEY, iv: Buffer.alloc(32).toString('base64') }, 'iv'],
  ])('that is unusable (%s) is kept, and every operation gives no result', (_name, material, field) => {
    const store = storeWith(material);
    const kept = store.get(field);
    expect(encryptStoreValue(store, 'secret')).toBeNull();
    // Even the empty text gives null here, because the material is checked before the shortcut for
    // empty text.
    expect(encryptStoreValue(store, '')).toBeNull();
    expect(decryptStoreValue(store, 'vy4YpdowVPasaSYbACQt7g==')).toBeNull();
    expect(store.get(field)).toEqual(kept);
  });

  // The undefined answer makes the key look missing, so the cipher tries to write one and the
  // throw comes from set.
  it('gives no result when the store cannot be read or written', () => {
    const broken = {
      get: () => undefined,
      set: () => {
        throw new Error('read-only file system');
      },
    } as unknown as JsonStore;
    expect(encryptStoreValue(broken, 'secret')).toBeNull();
    expect(decryptStoreValue(broken, 'vy4YpdowVPasaSYbACQt7g==')).toBeNull();
  });
});

describe('encryptStoreValue and decryptStoreValue', () => {
  // The text is 12 bytes in UTF-8 (6 for the two Korean syllables, 6 for the rest), padded to one
  // 16-byte block, hence 24 base64 characters.
  it('are AES-128-CBC over the UTF-8 text, as base64', () => {
    const store = storeWith({ encKey: KEY, iv: IV });
    // The same vector as `openssl enc -aes-128-cbc` with this key and IV.
    expect(encryptStoreValue(store, '안녕 hello')).toBe('vy4YpdowVPasaSYbACQt7g==');
    expect(decryptStoreValue(store, 'vy4YpdowVPasaSYbACQt7g==')).toBe('안녕 hello');
  });

  it.each(['p@ssw0rd', '1234', '비밀번호', 'x'.repeat(1000), 'line\nbreak'])('bring %j back', (text) => {
    const store = freshStore();
    const sealed = encryptStoreValue(store, text);
    expect(sealed).not.toBe(text);
    expect(decryptStoreValue(store, sealed)).toBe(text);
  });

  it('give equal outputs for equal texts in one file', () => {
    const store = freshStore();
    expect(encryptStoreValue(store, 'secret')).toBe(encryptStoreValue(store, 'secret'));
  });

  // Both files share the IV, so the key alone makes the difference. Fixed keys also keep the
  // outcome the same on each run, where random ones could pass the padding check by chance.
  it('decrypt only with the material of the file the value was encrypted in', () => {
    const base = storeWith({ encKey: KEY, iv: IV });
    const user = storeWith({ encKey: 'EBESExQVFhcYGRobHB0eHw==', iv: IV });
    expect(decryptStoreValue(user, encryptStoreValue(base, 'secret'))).toBeNull();
    expect(decryptStoreValue(base, encryptStoreValue(user, 'secret'))).toBeNull();
  });

  it('answer the empty text with the empty text', () => {
    const store = freshStore();
    expect(encryptStoreValue(store, '')).toBe('');
    expect(decryptStoreValue(store, '')).toBe('');
  });

  it.each([42, null, undefined, true, { text: 'secret' }])('give no result for %j', (value) => {
    const store = freshStore();
    expect(encryptStoreValue(store, value)).toBeNull();
    expect(decryptStoreValue(store, value)).toBeNull();
  });

  // 'hello' decodes to 3 bytes and the envelope to 18, as its "|" is skipped; neither is a
  // multiple of 16. The third case is one whole block and gets as far as the padding check.
  it.each([
    ['a text that was never encrypted', 'hello'],
    ['base64 that is not a whole block', 'c2VjcmV0'],
    ['a block whose completion check fails', 'AAAAAAAAAAAAAAAAAAAAAA=='],
    ['an envelope left unopened', 'aes|vy4YpdowVPasaSYbACQt7g=='],
  ])('decrypt %s to no result', (_name, text) => {
    const store = storeWith({ encKey: KEY, iv: IV });
    expect(decryptStoreValue(store, text)).toBeNull();
  });

  // The padding is valid here, so the refusal comes from the fatal UTF-8 decoder; a lenient one
  // would return replacement characters.
  it('refuse output that is not UTF-8 text', () => {
    const store = storeWith({ encKey: KEY, iv: IV });
    // The bytes ff fe, encrypted with this key and IV by `openssl enc -aes-128-cbc`.
    expect(decryptStoreValue(store, '4gKimhB24UwficZ18O9XXw==')).toBeNull();
  });
});

describe('generateRandId', () => {
  it('gives base64 of 16 bytes, different each time', () => {
    const ids = new Set(Array.from({ length: 20 }, () => generateRandId()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(isBase64Of16Bytes(id)).toBe(true);
  });

  // The throw lands inside the try of generateRandId, which then falls back to plain random bytes.
  it('still gives a key when the clock cannot be read', () => {
    vi.spyOn(process.hrtime, 'bigint').mockImplementation(() => {
      throw new Error('no clock');
    });
    expect(isBase64Of16Bytes(generateRandId())).toBe(true);
  });
});
