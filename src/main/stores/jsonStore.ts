/**
 * A key-value store kept in one JSON file, addressed by dotted keys ("preferences.lock.enabled").
 * Every operation reads the file anew, so two store objects on one file never undo each other's
 * writes; writes replace the file atomically, so a crash never leaves it half-written.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** Reported after every write, whoever made it. */
export interface StoreChange {
  key: string;
  /** The value as the file now holds it. */
  value: unknown;
}

export type StoreChangeListener = (change: StoreChange) => void;

type JsonRecord = Record<string, unknown>;

const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_FOLDER = 0o700;

/** Segments that would reach an object's prototype instead of a member of the stored data. */
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);

function keySegments(key: string): string[] | null {
  const segments = key.split('.');
  return segments.some((segment) => FORBIDDEN_SEGMENTS.has(segment)) ? null : segments;
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A file-name-safe stamp, so that damaged files set aside never overwrite one another. */
function damageStamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

export class JsonStore {
  /** The store's file: "{name}.json" in its folder. */
  readonly path: string;
  readonly #name: string;
  readonly #folder: string;
  readonly #listeners: StoreChangeListener[] = [];

  constructor({ name, folder }: { name: string; folder: string }) {
    this.#name = name;
    this.#folder = folder;
    this.path = join(folder, `${name}.json`);
    mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
    this.#read();
  }

  /** The value under the key; absent when the key is missing or refused. */
  get(key: string): unknown {
    const segments = keySegments(key);
    if (!segments) return undefined;
    let node: unknown = this.#read();
    for (const segment of segments) {
      if (!isRecord(node) || !Object.hasOwn(node, segment)) return undefined;
      node = node[segment];
    }
    return node;
  }

  /**
   * Replaces the key's whole subtree, making the records on its path as needed. False, and nothing
   * written, for a refused key or a value JSON cannot hold; a failing file write throws.
   */
  set(key: string, value: unknown): boolean {
    const segments = keySegments(key);
    const text = value === undefined ? undefined : JSON.stringify(value);
    if (!segments || text === undefined) return false;
    const stored: unknown = JSON.parse(text);
    const data = this.#read();
    const leaf = segments.pop() as string;
    let node = data;
    for (const segment of segments) {
      const child = node[segment];
      node = isRecord(child) ? child : (node[segment] = {});
    }
    node[leaf] = stored;
    this.#write(data);
    // Each listener gets its own copy: caches keep what they were given.
    for (const listener of this.#listeners) listener({ key, value: structuredClone(stored) });
    return true;
  }

  onChange(listener: StoreChangeListener): void {
    this.#listeners.push(listener);
  }

  #read(): JsonRecord {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const data: unknown = JSON.parse(text);
      if (isRecord(data)) return data;
    } catch {
      // Falls through to setting the damaged file aside.
    }
    return this.#setDamagedFileAside();
  }

  /** The shell must start, and the user keeps the damaged file to recover from. */
  #setDamagedFileAside(): JsonRecord {
    const aside = join(this.#folder, `${this.#name}.damaged-${damageStamp()}.json`);
    try {
      renameSync(this.path, aside);
      console.warn(`store file ${this.path} is not a JSON object; kept it as ${aside} and started empty`);
    } catch (error) {
      console.warn(`store file ${this.path} is not a JSON object and could not be set aside:`, error);
    }
    return {};
  }

  #write(data: JsonRecord): void {
    mkdirSync(this.#folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
    const temporary = join(this.#folder, `.${this.#name}.json.${randomBytes(6).toString('hex')}.tmp`);
    try {
      writeFileSync(temporary, `${JSON.stringify(data, null, '\t')}\n`, {
        mode: OWNER_ONLY_FILE,
        flag: 'wx',
        flush: true,
      });
      renameSync(temporary, this.path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }
}
