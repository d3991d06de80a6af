/*
 * Checks JsonStore against real files, in a fresh temporary folder for each test, from dotted keys
 * through the file on disk to copies and change reports. The file system module is replaced by a
 * thin wrapper that can make a rename fail and records the paths read. The hooks around each test
 * make the folder, silence the console and put the shared switches back, so no test sees another's
 * state. Expected content is mostly checked twice, through the store and straight from the file,
 * because the store answers from memory.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as fsModule from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonStore } from './jsonStore';

// Lets a test make the final rename of a write fail, as a full disk or a crash would, and see which
// files were read.
const disk = vi.hoisted(() => ({ failRename: false, reads: [] as string[] }));
// Runs before the imports above, which is why the state it uses has to come from a hoisted block.
// The wrapper also serves this file's own imports, so reads made by the helpers below are recorded
// too.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fsModule>();
  return {
    ...real,
    renameSync: (from: string, to: string) => {
      // Throws before the real rename, so the temporary file is still there and the store has to
      // remove it itself.
      if (disk.failRename) throw new Error('no space left on device');
      real.renameSync(from, to);
    },
    readFileSync: ((...args: Parameters<typeof real.readFileSync>) => {
      disk.reads.push(String(args[0]));
      return real.readFileSync(...args);
    }) as typeof real.readFileSync,
  };
});

let folder: string;

beforeEach(() => {
  // The inner folder does not exist yet, so the store has to create it, and the permission test
  // sees the mode the store gave it.
  folder = join(mkdtempSync(join(tmpdir(), 'json-store-')), 'data');
  // Repair notices go through console.warn; the spy keeps them out of the test output and lets
  // tests check their text.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Reset here as well as in the test that sets it, since a failed assertion there would skip its
  // own reset.
  disk.failRename = false;
  disk.reads = [];
  vi.restoreAllMocks();
});

const openStore = (name = 'config') => new JsonStore({ name, folder });
/**
 * Parses the file itself, past the store's memory copy, so it shows what was really written.
 */
const fileOf = (name = 'config'): unknown => JSON.parse(readFileSync(join(folder, `${name}.json`), 'utf8'));

describe('dotted keys', () => {
  it('writes nested members into one JSON object named after the store', () => {
    const store = openStore('user-alpha');
    expect(store.set('preferences.lock.enabled', true)).toBe(true);
    expect(store.set('autoLogin', false)).toBe(true);
    expect(store.path).toBe(join(folder, 'user-alpha.json'));
    expect(fileOf('user-alpha')).toEqual({ preferences: { lock: { enabled: true } }, autoLogin: false });
    expect(store.get('preferences.lock.enabled')).toBe(true);
    expect(store.get('preferences.lock')).toEqual({ enabled: true });
  });

  // Writing "id.part" finds the text "alpha" where a record is needed, so an empty record takes
  // its place before "part" is set.
  it('replaces the whole subtree of a key, and a member that is not a record on the way', () => {
    const store = openStore();
    store.set('preferences', { opacity: 0.5, lock: { enabled: true } });
    store.set('preferences', { opacity: 0.8 });
    expect(store.get('preferences.lock')).toBeUndefined();
    store.set('id', 'alpha');
    store.set('id.part', 1);
    expect(store.get('id')).toEqual({ part: 1 });
  });

  // "preferences.opacity.deeper" stops at 0.5, which is not a record; "toString" and
  // "hasOwnProperty" fail the own-member check.
  it.each(['missing', 'preferences.missing', 'preferences.opacity.deeper', 'toString', 'hasOwnProperty'])(
    'answers absent for %s, never a member the data inherits',
    (key) => {
      const store = openStore();
      store.set('preferences.opacity', 0.5);
      expect(store.get(key)).toBeUndefined();
    },
  );

  it('keeps null, lists and records as values', () => {
    const store = openStore();
    store.set('pwd', null);
    store.set('hosts', ['a.example', 'b.example']);
    expect(store.get('pwd')).toBeNull();
    expect(store.get('hosts')).toEqual(['a.example', 'b.example']);
  });

  // One forbidden segment anywhere in the key is enough to refuse it, whether first, in the middle
  // or last.
  it.each(['__proto__', '__proto__.polluted', 'a.constructor.prototype', 'prototype', 'x.constructor'])(
    'refuses the key %s: nothing is written and nothing is read',
    (key) => {
      const store = openStore();
      store.set('kept', 1);
      expect(store.set(key, { polluted: true })).toBe(false);
      expect(store.get(key)).toBeUndefined();
      expect(fileOf()).toEqual({ kept: 1 });
      // A fresh object would show the member if the write had reached the prototype that objects
      // share.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it('refuses a value JSON cannot hold', () => {
    const store = openStore();
    expect(store.set('gone', undefined)).toBe(false);
    expect(store.get('gone')).toBeUndefined();
  });
});

describe('the file on disk', () => {
  it("is shared by two store objects on one file: each reads and keeps the other's writes", () => {
    const first = openStore('user-team_a');
    const second = openStore('user-team_a');
    first.set('a', 1);
    second.set('b', 2);
    // The first store's memory still lacks "b" here; the changed fingerprint makes it read the
    // file before adding "c", so "b" survives.
    first.set('c', 3);
    expect(fileOf('user-team_a')).toEqual({ a: 1, b: 2, c: 3 });
    expect(second.get('c')).toBe(3);
    second.set('a', 4);
    expect(first.get('a')).toBe(4);
  });

  it('is not read again while it has not changed', () => {
    const store = openStore();
    store.set('preferences', { opacity: 0.5 });
    expect(store.get('preferences.opacity')).toBe(0.5);
    disk.reads = [];
    store.get('preferences.opacity');
    store.get('missing');
    // The store's own write causes no read either: it keeps the data it wrote with the fingerprint
    // of the temporary file.
    store.set('autoLogin', true);
    expect(store.get('autoLogin')).toBe(true);
    expect(disk.reads).toEqual([]);
  });

  // Each change but the removal leaves all but one part of the file's status as it was.
  const storeFile = () => join(folder, 'config.json');
  const moment = new Date(2024, 4, 3, 10, 0, 0);
  // Same layout as the store writes, tab and final newline included, so any two five-letter ids
  // give files of equal size, 19 bytes.
  const storedText = (id: string) => `${JSON.stringify({ id }, null, '\t')}\n`;
  it.each([
    [
      'rewritten in place with content of the same size',
      () => writeFileSync(storeFile(), storedText('ccccc')),
      'ccccc',
    ],
    [
      'rewritten in place with other content and its time put back',
      () => {
        // 15 bytes against the stored 19, so the size gives the change away once the time is put
        // back.
        writeFileSync(storeFile(), '{"id": "other"}');
        utimesSync(storeFile(), moment, moment);
      },
      'other',
    ],
    [
      'replaced by another program with content of the same size and time',
      () => {
        // Written while the store's file still exists, so the two have different inodes; after the
        // rename the inode is the one part that differs.
        writeFileSync(join(folder, 'replacement'), storedText('bbbbb'));
        utimesSync(join(folder, 'replacement'), moment, moment);
        renameSync(join(folder, 'replacement'), storeFile());
      },
      'bbbbb',
    ],
    ['removed', () => rmSync(storeFile()), undefined],
  ])('is read again after it was %s', (_change, makeChange, expected) => {
    const store = openStore();
    store.set('id', 'aaaaa');
    utimesSync(storeFile(), moment, moment);
    // This read also takes in the time just set. Without it the fingerprint would already be
    // stale, and the last read would reach the file whatever the change was.
    expect(store.get('id')).toBe('aaaaa');
    makeChange();
    expect(store.get('id')).toBe(expected);
  });

  // Skipped on Windows, which does not keep these permission bits; the mask drops the file type
  // from the mode.
  it.skipIf(process.platform === 'win32')('is readable by its owner only, and so is its folder', () => {
    openStore().set('a', 1);
    expect(statSync(join(folder, 'config.json')).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('keeps its previous content and leaves no temporary file when a write fails', () => {
    const store = openStore();
    store.set('a', 1);
    disk.failRename = true;
    expect(() => store.set('a', 2)).toThrow('no space left on device');
    disk.failRename = false;
    expect(fileOf()).toEqual({ a: 1 });
    // The write changed a copy of the data, so the failure leaves 1 in memory as well as in the
    // file.
    expect(store.get('a')).toBe(1);
    expect(readdirSync(folder)).toEqual(['config.json']);
  });

  it("removes at opening the temporaries of its own writes that a kill cut short, and no one else's", () => {
    mkdirSync(folder, { recursive: true });
    const unfinished = ['.config.json.0123456789ab.tmp', '.config.json.ffffffffffff.tmp'];
    // Each name misses the pattern in one way: another store's name, upper-case hex, 11 digits
    // instead of 12, a further ending, or no leading dot.
    const others = [
      '.dev.json.0123456789ab.tmp',
      '.user-config.json.0123456789ab.tmp',
      '.config.json.0123456789AB.tmp',
      '.config.json.0123456789a.tmp',
      '.config.json.0123456789ab.tmp.bak',
      'config.json.0123456789ab.tmp',
    ];
    for (const name of [...unfinished, ...others]) writeFileSync(join(folder, name), '{"half": ');
    writeFileSync(join(folder, 'config.json'), '{"kept": true}');

    const store = openStore();

    expect(readdirSync(folder).sort()).toEqual(['config.json', ...others].sort());
    expect(store.get('kept')).toBe(true);
    for (const name of unfinished) {
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(name));
    }
  });

  it('starts empty without a file and creates none until the first write', () => {
    const store = openStore();
    expect(store.get('a')).toBeUndefined();
    expect(readdirSync(folder)).toEqual([]);
  });

  // The cut-off text and the empty file fail to parse; the list and the number parse but are not
  // records. Both ways end in the same repair.
  it.each([
    ['text that is not JSON', '{"autoLogin": tru'],
    ['a JSON list', '[1, 2]'],
    ['a JSON number', '42'],
    ['an empty file', ''],
  ])('holding %s is set aside under a dated name, and the store starts empty', (_name, content) => {
    const damagedPath = join(folder, 'config.json');
    mkdirSync(folder, { recursive: true });
    writeFileSync(damagedPath, content);

    const store = openStore();

    expect(store.get('autoLogin')).toBeUndefined();
    const aside = readdirSync(folder).filter((name) => name.startsWith('config.damaged-'));
    // The stamp is an ISO time with its colons and dot turned into hyphens, as in
    // 2024-05-03T10-00-00-000Z.
    expect(aside).toEqual([expect.stringMatching(/^config\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z\.json$/)]);
    expect(readFileSync(join(folder, aside[0] as string), 'utf8')).toBe(content);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(damagedPath));
    store.set('autoLogin', true);
    expect(fileOf()).toEqual({ autoLogin: true });
  });

  it('gives its repair notices to the logger once, and none made after that', async () => {
    // The list of early notices belongs to the module and is gone for good once taken, so the test
    // needs a newly loaded copy.
    vi.resetModules();
    const fresh = await import('./jsonStore');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'config.json'), '[]');
    new fresh.JsonStore({ name: 'config', folder });
    expect(fresh.takeEarlyRepairNotices()).toEqual([expect.stringContaining(join(folder, 'config.json'))]);

    writeFileSync(join(folder, 'dev.json'), '[]');
    new fresh.JsonStore({ name: 'dev', folder });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(join(folder, 'dev.json')));
    expect(fresh.takeEarlyRepairNotices()).toEqual([]);
  });
});

describe('values handed out', () => {
  it('are copies: changing one, or the value given to a write, never changes the next read', () => {
    const store = openStore();
    const written = { lock: { enabled: true }, hosts: ['a.example'] };
    store.set('preferences', written);
    // Changes the caller's object after the write; the store kept its own copy, parsed back from
    // JSON.
    written.lock.enabled = false;
    const read = store.get('preferences') as typeof written;
    read.lock.enabled = false;
    read.hosts.push('b.example');
    (store.get('preferences.hosts') as string[]).pop();
    expect(store.get('preferences')).toEqual({ lock: { enabled: true }, hosts: ['a.example'] });
  });
});

describe('change reports', () => {
  it('reports every write with the value as stored, and the report cannot change the file', () => {
    const store = openStore();
    const changes: unknown[] = [];
    store.onChange((change) => {
      changes.push(change);
      if (typeof change.value === 'object' && change.value) (change.value as Record<string, unknown>).x = 9;
    });
    // JSON drops a member that is undefined, so the stored record holds x alone.
    const written = { x: 1, skipped: undefined };
    store.set('preferences', written);
    store.set('encKey', 'AAAA');
    // The list holds the very object the listener changed, hence 9 here, while the store still
    // answers 1 below.
    expect(changes).toEqual([
      { key: 'preferences', value: { x: 9 } },
      { key: 'encKey', value: 'AAAA' },
    ]);
    expect(store.get('preferences')).toEqual({ x: 1 });
    expect(written.x).toBe(1);
  });

  it('reports nothing for a refused write', () => {
    const store = openStore();
    const listener = vi.fn();
    store.onChange(listener);
    store.set('__proto__', 1);
    expect(listener).not.toHaveBeenCalled();
  });
});
