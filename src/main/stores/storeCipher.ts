/**
 * The AES layer of stored secrets. Each store file carries its own key material ("encKey", "iv"),
 * made on first use, so a value decrypts only with the material of the file it was written to.
 * Neither operation throws: every failure is no result (null).
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { JsonStore } from './jsonStore';

const KEY_FIELD = 'encKey';
const IV_FIELD = 'iv';
const MATERIAL_BYTES = 16;
const CIPHER = 'aes-128-cbc';

/** A new AES-128 key as base64: random bytes and the clocks, hashed; plain random bytes if that fails. */
export function generateRandId(): string {
  try {
    const clock = Buffer.alloc(8);
    const micros = BigInt(Date.now()) * 1000n + process.hrtime.bigint();
    clock.writeBigUInt64BE(BigInt.asUintN(64, micros));
    const seed = Buffer.concat([randomBytes(16), clock, randomBytes(8)]);
    return createHash('sha256').update(seed).digest().subarray(0, MATERIAL_BYTES).toString('base64');
  } catch {
    return randomBytes(MATERIAL_BYTES).toString('base64');
  }
}

function generateIv(): string {
  return randomBytes(MATERIAL_BYTES).toString('base64');
}

/** The 16 bytes a material text encodes; null when it is not canonical base64 of exactly 16 bytes. */
function decodeMaterial(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === MATERIAL_BYTES && bytes.toString('base64') === text ? bytes : null;
}

/** Makes the field's material when it is missing or empty; unusable material is kept as it is. */
function fetchMaterial(store: JsonStore, field: string, make: () => string): Buffer | null {
  const current = store.get(field);
  if (current === undefined || current === null || current === '') {
    if (!store.set(field, make())) return null;
  }
  return decodeMaterial(store.get(field));
}

function fetchKeyAndIv(store: JsonStore): { key: Buffer; iv: Buffer } | null {
  try {
    const key = fetchMaterial(store, KEY_FIELD, generateRandId);
    const iv = fetchMaterial(store, IV_FIELD, generateIv);
    return key && iv ? { key, iv } : null;
  } catch {
    return null;
  }
}

/** The base64 AES text of the text, with the store's material; the empty text stays empty. */
export function encryptStoreValue(store: JsonStore, text: unknown): string | null {
  const material = fetchKeyAndIv(store);
  if (!material) return null;
  if (text === '') return '';
  if (typeof text !== 'string') return null;
  try {
    const cipher = createCipheriv(CIPHER, material.key, material.iv);
    return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
  } catch {
    return null;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text an AES text of this store's material was made from; the empty text stays empty. */
export function decryptStoreValue(store: JsonStore, text: unknown): string | null {
  const material = fetchKeyAndIv(store);
  if (!material) return null;
  if (text === '') return '';
  if (typeof text !== 'string') return null;
  try {
    const decipher = createDecipheriv(CIPHER, material.key, material.iv);
    const bytes = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}
