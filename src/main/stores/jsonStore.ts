/**
 * A key-value store kept in one JSON file, addressed by dotted keys ("preferences.lock.enabled").
 * The file's content is kept in memory and read again only when the file changed on disk (one
 * status read tells), so two store objects on one file, or another process, never undo each
 * other's writes; writes replace the file atomically, so a crash never leaves it half-written.
 */
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { format } from 'node:util';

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

/** The random part of a temporary file's name: 6 bytes in lower-case hex. */
const TEMPORARY_ID = /^[0-9a-f]{12}$/;

/** Segments that would reach an object's prototype instead of a member of the stored data. */
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'constructor', 'prototype']);

/** Repair notices given before the logger took them; null from then on. */
let earlyRepairNotices: string[] | null = [];

/**
 * The repairs made so far, once: the base store opens while the shell's modules load, before the
 * console reaches the log file, so the logger writes these into it when it starts. Later repairs
 * reach the log through the console alone.
 */
export function takeEarlyRepairNotices(): string[] {
  const notices = earlyRepairNotices ?? [];
  earlyRepairNotices = null;
  return notices;
}

function noticeRepair(text: string): void {
  earlyRepairNotices?.push(text);
  console.warn(text);
}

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

/** Changes with every write of the file: writes are renames, so each brings a new inode. Null: no file. */
function fingerprintOf(path: string): string | null {
  const stats = statSync(path, { bigint: true, throwIfNoEntry: false });
  return stats ? `${stats.ino}:${stats.size}:${stats.mtimeNs}` : null;
}

export class JsonStore {
  /** The store's file: "{name}.json" in its folder. */
  readonly path: string;
  readonly #name: string;
  readonly #folder: string;
  readonly #listeners: StoreChangeListener[] = [];
  /** The file's content, never handed out: callers get copies, writes replace the records they change. */
  #data: JsonRecord = {};
  /** The file's fingerprint when `#data` was taken from it; undefined before the first read. */
  #fingerprint: string | null | undefined;

  constructor({ name, folder }: { name: string; folder: string }) {
    this.#name = name;
    this.#folder = folder;
    this.path = join(folder, `${name}.json`);
    mkdirSync(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
    this.#removeUnfinishedWrites();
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
    return typeof node === 'object' && node !== null ? structuredClone(node) : node;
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
    // New records along the path only, so that a failed write leaves the memory copy as the file is.
    const data = { ...this.#read() };
    const leaf = segments.pop() as string;
    let node = data;
    for (const segment of segments) {
      const child = node[segment];
      node = node[segment] = isRecord(child) ? { ...child } : {};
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

  /** Temporary files of writes that a kill cut short before their rename; nothing else uses them. */
  #removeUnfinishedWrites(): void {
    const prefix = `.${this.#name}.json.`;
    for (const entry of readdirSync(this.#folder)) {
      if (!entry.startsWith(prefix) || !entry.endsWith('.tmp')) continue;
      if (!TEMPORARY_ID.test(entry.slice(prefix.length, -'.tmp'.length))) continue;
      rmSync(join(this.#folder, entry), { force: true });
      noticeRepair(`store file ${this.path} had an unfinished write; removed ${entry}`);
    }
  }

  #read(): JsonRecord {
    const fingerprint = fingerprintOf(this.path);
    if (fingerprint !== this.#fingerprint) {
      this.#data = fingerprint === null ? {} : this.#readFile();
      this.#fingerprint = fingerprint;
    }
    return this.#data;
  }

  #readFile(): JsonRecord {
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
      noticeRepair(`store file ${this.path} is not a JSON object; kept it as ${aside} and started empty`);
    } catch (error) {
      noticeRepair(format(`store file ${this.path} is not a JSON object and could not be set aside:`, error));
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
      // Taken before the rename, which keeps it: right after it, another writer may replace the file.
      const fingerprint = fingerprintOf(temporary);
      renameSync(temporary, this.path);
      this.#data = data;
      this.#fingerprint = fingerprint;
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  }
}
