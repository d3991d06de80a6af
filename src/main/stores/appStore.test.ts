/*
 * Exercises the store manager: which file a value goes to, how sensitive values are sealed and
 * opened, what is answered from memory, and what pages may read or write. The `shell` helper fixes
 * the build mode before loading the modules, then opens one of the shell's own screens and one
 * service page so that their rights can be compared. Writes made through the manager are checked
 * against the JSON on disk, and an outside writer changes files behind its back to tell a cached
 * answer from a fresh one. Emptying the caches before a read forces the value to be taken from the
 * file and opened again. Log in before a write that should land in a user's file, as the session
 * picks the store at each call.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type * as fsModule from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VirtualRuntimeOptions } from '../../platform/virtual';
import { IPCS } from '../../shared/ipc';
import type * as appProperties from '../../shared/appProperties';
import { freshShell } from '../../../test/support/shell';

// Lets a test make the final step of a store write fail, as a full disk would.
const disk = vi.hoisted(() => ({ failRename: false }));
// Reads and other file calls stay real, so the tests see true files. Throwing before the real
// rename leaves the target file with its previous content, which is the state the failure tests
// look for.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fsModule>();
  return {
    ...real,
    renameSync: (from: string, to: string) => {
      if (disk.failRename) throw new Error('no space left on device');
      real.renameSync(from, to);
    },
  };
});

// Restoring the spies here matters for tests that silence console.warn or watch decrypt and do not
// undo it themselves; they would otherwise swallow or count calls made by later tests.
afterEach(() => {
  disk.failRename = false;
  vi.doUnmock('../../shared/appProperties');
  vi.restoreAllMocks();
});

/**
 * Must run before appStore is first imported, because that module checks the mode while it loads.
 * A call after the import would leave the base store with the name already chosen.
 */
async function withMode(mode: string): Promise<void> {
  const actual = await vi.importActual<typeof appProperties>('../../shared/appProperties');
  vi.doMock('../../shared/appProperties', () => ({
    ...actual,
    getAppProperties: () => ({ ...actual.getAppProperties(), mode, releaseMode: actual.isReleaseMode(mode) }),
  }));
}

/**
 * The mode is split off because it is meant for the replaced build properties, while the remaining
 * options go to the virtual desktop. The mode is set ahead of the imports, and both windows are
 * loaded before they are handed out, so a test can send from either page at once.
 */
async function shell(options: VirtualRuntimeOptions & { mode?: string } = {}) {
  const { mode, ...desktopOptions } = options;
  const desktop = await freshShell(desktopOptions);
  if (mode) await withMode(mode);
  const { appStore } = await import('./appStore');
  const { JsonStore } = await import('./jsonStore');
  const storeCipher = await import('./storeCipher');
  const session = await import('../session');
  const userData = desktop.runtime.app.getPath('userData');
  const { localPageLocations } = await import('../pages/localPages');
  const local = desktop.runtime.windows.create({});
  await local.loadURL(`${localPageLocations.entry}?v=LOGIN`);
  const remote = desktop.runtime.windows.create({});
  await remote.loadURL('https://chat.morvex.example/chat/rooms');
  return {
    ...desktop,
    appStore,
    storeCipher,
    userData,
    /** The shell's own login screen. */
    page: desktop.control.page(local),
    /** A service page, which gets the bridge too. */
    remotePage: desktop.control.page(remote),
    logIn: (loginId: string) => {
      session.setSessionId('session-1');
      session.setCurrentUserLoginId(loginId);
    },
    // Clears both session values that logIn sets. The user's file and its cached values are not
    // touched by this; a test that wants the cache gone calls clearUserStore itself.
    logOut: () => {
      session.setSessionId(null);
      session.setCurrentUserLoginId(null);
    },
    /** What a file holds on disk, read past every cache. */
    file: (name: string): Record<string, unknown> => {
      const path = join(userData, name);
      return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
    },
    /** Another writer of the same file, which the manager's caches do not hear. */
    outsideWriter: (name: string) => {
      return new JsonStore({ name, folder: userData });
    },
  };
}

describe('choosing the store', () => {
  // The same call reaches a different file once somebody is logged in. The login id "Alpha" also
  // shows the file name being lowercased, and the base file keeps just what was written before the
  // login.
  it("writes to the base store while nobody is logged in, and to the user's own file after login", async () => {
    const { appStore, file, logIn } = await shell();
    expect(appStore.setValue('autoLogin', true)).toBe(true);
    logIn('Alpha');
    expect(appStore.setValue('preferences.opacity', 0.8)).toBe(true);
    expect(file('config.json')).toEqual({ autoLogin: true });
    expect(file('users/user-alpha.json')).toEqual({ preferences: { opacity: 0.8 } });
  });

  // A key the user's file lacks is looked up in the base file next, and one that neither holds is
  // undefined, not null.
  it('reads a key only the base store holds from the base store while logged in', async () => {
    const { appStore, logIn } = await shell();
    appStore.setValue('autoLogin', true);
    logIn('alpha');
    expect(appStore.getValue('autoLogin')).toBe(true);
    expect(appStore.getValue('missing')).toBeUndefined();
  });

  // The fallback depends on whether the user's file has the key, not on its value, so a stored
  // false or null still hides the base value. After the logout the base value shows again, which
  // proves that the user's write did not overwrite it.
  it("lets the user's own value hide the base store's, null included", async () => {
    const { appStore, logIn, logOut } = await shell();
    appStore.setValue('ssoLoginCheck', true);
    appStore.setValue('id', 'base-id');
    logIn('alpha');
    appStore.setValue('ssoLoginCheck', false);
    appStore.setValue('id', null);
    expect(appStore.getValue('ssoLoginCheck')).toBe(false);
    expect(appStore.getValue('id')).toBeNull();
    logOut();
    expect(appStore.getValue('ssoLoginCheck')).toBe(true);
  });

  // "Team.A" and "team_a" both become the key team_a, so they share a file: the second login adds
  // to what the first wrote and reads it back.
  it('gives login ids that normalise alike one file', async () => {
    const { appStore, file, logIn, userData } = await shell();
    logIn('Team.A');
    appStore.setValue('first', 1);
    logIn('team_a');
    appStore.setValue('second', 2);
    expect(file('users/user-team_a.json')).toEqual({ first: 1, second: 2 });
    expect(appStore.getValue('first')).toBe(1);
    // The mask drops the file-type bits and leaves the permissions, which give access to the owner
    // alone. Windows is left out because it has no such permission bits.
    if (process.platform !== 'win32') expect(statSync(join(userData, 'users')).mode & 0o777).toBe(0o700);
  });

  // The file name does not follow the release flag: "mode-dev-real" hides the developer switches
  // like a release, yet keeps its values in dev.json.
  it.each([
    ['mode-release-real', 'config.json'],
    ['mode-release-test', 'config.json'],
    ['mode-dev-real', 'dev.json'],
    ['mode-dev', 'dev.json'],
    ['mode-dev-local', 'dev.json'],
  ])('names the base store of %s %s', async (mode, name) => {
    const { appStore, file, userData } = await shell({ mode });
    appStore.setValue('autoLogin', true);
    expect(appStore.get().path).toBe(join(userData, name));
    expect(file(name)).toEqual({ autoLogin: true });
  });

  // The import itself is expected to fail, so this test cannot use `shell`, which would stop at
  // its own import of appStore.
  it('refuses to start in any other build mode', async () => {
    await freshShell();
    await withMode('mode-nightly');
    await expect(import('./appStore')).rejects.toThrow('invalid mode: mode-nightly');
  });
});

describe('isSensitiveKey and toUserStoreKey', () => {
  // Matching ignores letter case and looks inside longer names, so myPwdHint and even IVORY count.
  // The last row stays plain because "Passwd" is neither "pwd" nor "password".
  it.each([
    ['pwd', true],
    ['myPwdHint', true],
    ['IVORY', true],
    ['preferences.lock.pincode', true],
    ['user.PASSWORD', true],
    ['refreshToken', true],
    ['x.sessionkey', true],
    ['AUTHKEY', true],
    ['credentials', true],
    ['encKey', true],
    ['preferences.lock.enabled', false],
    ['autoLogin', false],
    ['siteWebChatVersion', false],
    ['preferences.server.useFindPasswdYn', false],
  ])('%s is sensitive: %s', async (key, sensitive) => {
    await freshShell();
    const { isSensitiveKey } = await import('./appStore');
    expect(isSensitiveKey(key)).toBe(sensitive);
  });

  // Letters are lowercased, and each character other than a-z, digits, hyphen and underscore
  // becomes one underscore. The six dots and slashes of "../../etc" therefore give six
  // underscores, and no path separator is left in the file name.
  it.each([
    ['Alpha', 'alpha'],
    ['Team.A', 'team_a'],
    ['team_a', 'team_a'],
    ['kim-01', 'kim-01'],
    ['user@corp.example', 'user_corp_example'],
    ['../../etc', '______etc'],
    ['김철수', '___'],
  ])('keys the login id %s as %s', async (loginId, key) => {
    await freshShell();
    const { toUserStoreKey } = await import('./appStore');
    expect(toUserStoreKey(loginId)).toBe(key);
  });
});

describe('sensitive values', () => {
  // The value is opened here by the system encryption directly, after cutting off the five
  // characters of "safe:", to show that nothing else wraps it. The last read comes after the
  // caches are emptied, so it has to open the stored form instead of repeating the text from
  // memory.
  it('are sealed by the system encryption when it is available, and read back in plain', async () => {
    const { appStore, file, runtime } = await shell();
    expect(appStore.setValue('pwd', 'p@ss')).toBe(true);
    const stored = file('config.json').pwd as string;
    expect(stored).toMatch(/^safe:[A-Za-z0-9+/]+=*$/);
    expect(runtime.encryption.decrypt(Buffer.from(stored.slice(5), 'base64'))).toBe('p@ss');
    expect(appStore.getValue('pwd')).toBe('p@ss');
    appStore.clearAllUserStores();
    expect(appStore.getValue('pwd')).toBe('p@ss');
  });

  // Without the system encryption the file carries its own key material, which appears as `encKey`
  // and `iv` beside the first sealed value.
  it("are sealed with the file's own AES material without the system encryption", async () => {
    const { appStore, file, storeCipher } = await shell({ encryptionAvailable: false });
    expect(appStore.setValue('pwd', 'p@ss')).toBe(true);
    const stored = file('config.json');
    // The comparison works because sealing the same text again with the same file's material gives
    // the same result. With new material for each value the two would differ.
    expect(stored.pwd).toBe(`aes|${storeCipher.encryptStoreValue(appStore.get(), 'p@ss')}`);
    expect(Object.keys(stored).sort()).toEqual(['encKey', 'iv', 'pwd']);
    appStore.clearAllUserStores();
    expect(appStore.getValue('pwd')).toBe('p@ss');
  });

  // Here the system encryption reports itself available but fails when used, so the choice cannot
  // rest on availability alone. It is still failing during the last read, which shows that an AES
  // value does not need it.
  it('fall back to AES when the system encryption fails at the write', async () => {
    const { appStore, control, file } = await shell();
    control.encryption.failing = true;
    expect(appStore.setValue('pwd', 'p@ss')).toBe(true);
    expect(file('config.json').pwd).toMatch(/^aes\|/);
    appStore.clearAllUserStores();
    expect(appStore.getValue('pwd')).toBe('p@ss');
  });

  // The material belongs to the file that holds the value. Sealing for alpha puts a key in alpha's
  // file and must not create one in the base file.
  it("use the material of the user's own file while logged in", async () => {
    const { appStore, file, logIn } = await shell({ encryptionAvailable: false });
    logIn('alpha');
    appStore.setValue('preferences.lock.pincode', '1234', true);
    expect(file('users/user-alpha.json')).toHaveProperty('encKey');
    expect(file('config.json')).toEqual({});
  });

  // Null is written as it is, so a cleared secret can be told from a sealed one on disk and reads
  // back as null without being opened.
  it('store null unsealed, and read it as null', async () => {
    const { appStore, file } = await shell();
    expect(appStore.setValue('pwd', null)).toBe(true);
    expect(file('config.json')).toEqual({ pwd: null });
    appStore.clearAllUserStores();
    expect(appStore.getValue('pwd')).toBeNull();
  });

  // What cannot be sealed is refused instead of being stored in plain. The closing read also shows
  // that the refused value did not stay in memory, where it would hide the previous one.
  it.each([
    ['an empty text', ''],
    ['a number', 1234],
    ['a record', { text: 'p@ss' }],
  ])('refuse %s: the file keeps the previous value, and the next read answers it', async (_name, value) => {
    const { appStore, file } = await shell();
    appStore.setValue('pwd', 'previous');
    const before = file('config.json');
    expect(appStore.setValue('pwd', value)).toBe(false);
    expect(file('config.json')).toEqual(before);
    expect(appStore.getValue('pwd')).toBe('previous');
  });

  // Nothing in the name "lockScreen.note" marks it as sensitive, so the write has to force the
  // sealing and the read has to ask for the opening with the same flag.
  it('are sealed for any key when the write forces it, and opened by a forced read', async () => {
    const { file, page } = await shell();
    expect(page.sendSync(IPCS.STORE_SET, 'lockScreen.note', 'hidden', true)).toBe(true);
    expect((file('config.json').lockScreen as { note: string }).note).toMatch(/^safe:/);
    expect(page.sendSync(IPCS.STORE_GET, 'lockScreen.note', true)).toBe('hidden');
  });

  // The write leaves the text in memory, so the caches are emptied first to make the first read go
  // to the file. One decryption for two reads means that the opened text is kept.
  it('are decrypted once: later reads are answered from memory', async () => {
    const { appStore, runtime } = await shell();
    appStore.setValue('pwd', 'p@ss');
    appStore.clearAllUserStores();
    const decrypt = vi.spyOn(runtime.encryption, 'decrypt');
    expect(appStore.getValue('pwd')).toBe('p@ss');
    expect(appStore.getValue('pwd')).toBe('p@ss');
    expect(decrypt).toHaveBeenCalledOnce();
  });
});

describe('reading stored forms', () => {
  type Shell = Awaited<ReturnType<typeof shell>>;
  // Gives the sealed text without a prefix, as does the AES helper below it, so that the rows can
  // put together "safe:", "aes|" and "dual|" forms themselves.
  const systemSealed = ({ runtime }: Shell, text: string) =>
    Buffer.from(runtime.encryption.encrypt(text)).toString('base64');
  const aesSealed = ({ appStore, storeCipher }: Shell, text: string) =>
    storeCipher.encryptStoreValue(appStore.get(), text) as string;

  // The stored values are functions because sealing needs a running shell and its file material.
  // Of a "dual|" value the system part is tried first and the AES part serves when that cannot be
  // opened or the system encryption is missing. Under a sensitive key a non-empty plain text, a
  // number such as 42 or a record reads as null, while 0, false and the empty text come back
  // unchanged.
  it.each([
    ['a "safe:" value', (s: Shell) => `safe:${systemSealed(s, 'from-system')}`, true, 'from-system'],
    ['a "safe:" value without the system encryption', () => 'safe:AAAA', false, null],
    ['a "safe:" value the system cannot open', () => 'safe:AAAA', true, null],
    ['an "aes|" value', (s: Shell) => `aes|${aesSealed(s, 'from-aes')}`, true, 'from-aes'],
    [
      'a "dual|" value whose system part opens',
      (s: Shell) => `dual|${systemSealed(s, 'from-system')}|${aesSealed(s, 'from-aes')}`,
      true,
      'from-system',
    ],
    [
      'a "dual|" value whose system part cannot be opened',
      (s: Shell) => `dual|AAAA|${aesSealed(s, 'from-aes')}`,
      true,
      'from-aes',
    ],
    [
      'a "dual|" value without the system encryption',
      (s: Shell) => `dual|AAAA|${aesSealed(s, 'from-aes')}`,
      false,
      'from-aes',
    ],
    ['a bare AES text', (s: Shell) => aesSealed(s, 'from-aes'), true, 'from-aes'],
    ['a plain text', () => 'plain', true, null],
    ['a number', () => 42, true, null],
    ['a record', () => ({ pwd: 'x' }), true, null],
    ['0', () => 0, true, 0],
    ['false', () => false, true, false],
    ['the empty text', () => '', true, ''],
  ])('reads %s', async (_name, storedValue, encryptionAvailable, expected) => {
    const s = await shell({ encryptionAvailable });
    // Written past the manager, because setValue would seal or refuse the value and the raw form
    // would never reach the file. Nothing has read the key before, so the read below takes it from
    // disk.
    s.outsideWriter('config').set('pwd', storedValue(s));
    expect(s.appStore.getValue('pwd')).toEqual(expected);
  });

  // The name is not a sensitive one, so it is the flag that makes the read expect a sealed form,
  // and a plain text fails that.
  it('answers null through "store:get" for a forced read of a plain text', async () => {
    const { page, outsideWriter } = await shell();
    outsideWriter('config').set('note', 'plain');
    expect(page.sendSync(IPCS.STORE_GET, 'note', true)).toBeNull();
  });

  // The null of a failed opening is cached like any other answer. The value repaired by the
  // outside writer can be opened but is not noticed, since only a write through the manager drops
  // the cached null.
  it("keeps a failed decryption's null until the key is written again", async () => {
    const s = await shell();
    const outside = s.outsideWriter('config');
    outside.set('pwd', 'aes|broken');
    expect(s.appStore.getValue('pwd')).toBeNull();
    outside.set('pwd', `aes|${aesSealed(s, 'repaired')}`);
    expect(s.appStore.getValue('pwd')).toBeNull();
    s.appStore.setValue('pwd', 'new');
    expect(s.appStore.getValue('pwd')).toBe('new');
  });
});

describe('memory caches', () => {
  // The file says false by now, so the answer true can only have come from memory.
  it('answer later reads from memory, without reading the file again', async () => {
    const { appStore, outsideWriter } = await shell();
    appStore.setValue('autoLogin', true);
    outsideWriter('config').set('autoLogin', false);
    expect(appStore.getValue('autoLogin')).toBe(true);
  });

  // The absence of a key is remembered too. Once alpha's lack of an opacity is known, the base
  // value 0.5 keeps being served although alpha's file gets 0.7 from outside.
  it("remember a key the user's store lacks, until a write reaches it", async () => {
    const { appStore, logIn, outsideWriter, userData } = await shell();
    const { JsonStore } = await import('./jsonStore');
    appStore.setValue('preferences.opacity', 0.5);
    logIn('alpha');
    expect(appStore.getValue('preferences.opacity')).toBe(0.5);
    expect(appStore.getValue('missing')).toBeUndefined();
    // Read from memory from then on, as a stored key is: the files are not asked again.
    new JsonStore({ name: 'user-alpha', folder: join(userData, 'users') }).set('preferences.opacity', 0.7);
    outsideWriter('config').set('missing', 'outside');
    expect(appStore.getValue('preferences.opacity')).toBe(0.5);
    expect(appStore.getValue('missing')).toBeUndefined();
    // A write through the manager, to the key or a record above it, is heard.
    appStore.setValue('preferences.opacity', 0.9);
    expect(appStore.getValue('preferences.opacity')).toBe(0.9);
    expect(appStore.getValue('preferences.lock')).toBeUndefined();
    // Writing the record above must drop the remembered absence of `preferences.lock`, or the next
    // read would still answer undefined.
    appStore.setValue('preferences', { lock: { enabled: true } });
    expect(appStore.getValue('preferences.lock')).toEqual({ enabled: true });
    // The new record replaced alpha's 0.9 and has no opacity, so the read falls through to the
    // base store's 0.5. The fallback works per key: having its own `preferences` record does not
    // cut a user off from the base members.
    expect(appStore.getValue('preferences.opacity')).toBe(0.5);
  });

  // The member is read once before the record is replaced, so that there is a cached 0.5 to go
  // stale. Without dropping the keys beneath, it would be served instead of 0.9.
  it('drop the members beneath a written key', async () => {
    const { appStore } = await shell();
    appStore.setValue('preferences.opacity', 0.5);
    expect(appStore.getValue('preferences.opacity')).toBe(0.5);
    appStore.setValue('preferences', { opacity: 0.9, lock: { enabled: true } });
    expect(appStore.getValue('preferences.opacity')).toBe(0.9);
    expect(appStore.getValue('preferences.lock.enabled')).toBe(true);
  });

  // The opposite direction: the whole record is cached first, and a later write to one member must
  // make the manager build it again from the store.
  it('drop the records above a written key', async () => {
    const { appStore } = await shell();
    appStore.setValue('preferences', { opacity: 0.5 });
    expect(appStore.getValue('preferences')).toEqual({ opacity: 0.5 });
    appStore.setValue('preferences.opacity', 0.7);
    expect(appStore.getValue('preferences')).toEqual({ opacity: 0.7 });
  });

  // setPreference goes to the base store by a different method than setValue, yet it has to reach
  // the same caches. The first read also leaves a remembered absence, which the following write
  // must clear.
  it('follow preference writes to the base store', async () => {
    const { appStore } = await shell();
    expect(appStore.getValue('hardwareAccelerationEnabled')).toBeUndefined();
    appStore.setValue('hardwareAccelerationEnabled', true);
    appStore.setPreference('hardwareAccelerationEnabled', false);
    expect(appStore.getValue('hardwareAccelerationEnabled')).toBe(false);
  });

  // The record is changed after it was stored. A cache holding the caller's own object would then
  // answer 0.1, a value that was never written.
  it('do not hand out what a caller changes afterwards', async () => {
    const { appStore } = await shell();
    const written = { opacity: 0.5 };
    appStore.setValue('preferences', written);
    written.opacity = 0.1;
    expect(appStore.getValue('preferences')).toEqual({ opacity: 0.5 });
  });

  // Three base keys are changed from outside so that the reads tell which cache entries were
  // dropped. `userName` and `alpha.note` are read anew and give "after", whereas `autoLogin` is
  // still served from memory as true. The user's file survives, so the next login finds 0.8 again.
  it("lose the user's cache and the base entries about users at logout, and no file", async () => {
    const { appStore, file, logIn, logOut, outsideWriter } = await shell();
    appStore.setValue('autoLogin', true);
    appStore.setValue('userName', 'before');
    appStore.setValue('alpha.note', 'before');
    logIn('alpha');
    appStore.setValue('preferences.opacity', 0.8);
    logOut();
    const outside = outsideWriter('config');
    outside.set('autoLogin', false);
    outside.set('userName', 'after');
    outside.set('alpha.note', 'after');

    appStore.clearUserStore('alpha');

    expect(appStore.getValue('autoLogin')).toBe(true);
    expect(appStore.getValue('userName')).toBe('after');
    expect(appStore.getValue('alpha.note')).toBe('after');
    expect(file('users/user-alpha.json')).toEqual({ preferences: { opacity: 0.8 } });
    logIn('alpha');
    expect(appStore.getValue('preferences.opacity')).toBe(0.8);
  });

  // Despite its name the call empties the base store's cache as well: the outside change to
  // `autoLogin` becomes visible at once, even while alpha is logged in.
  it('are all emptied by clearAllUserStores, and the files stay', async () => {
    const { appStore, file, logIn, outsideWriter } = await shell();
    appStore.setValue('autoLogin', true);
    outsideWriter('config').set('autoLogin', false);
    logIn('alpha');
    appStore.clearAllUserStores();
    expect(appStore.getValue('autoLogin')).toBe(false);
    expect(file('config.json')).toEqual({ autoLogin: false });
  });
});

describe('following a stored value', () => {
  // Of the seven writes four are heard: the first PIN, its removal when `preferences.lock` is
  // replaced by a record without it, and the two writes for kim. The opacity write and the
  // rewritten record leave the stored PIN as it was and stay silent.
  it('hears each change of the stored value in any store, by its key or a record around it, and no write that keeps it', async () => {
    const { appStore, logIn } = await shell();
    const heard: string[] = [];
    appStore.onStoredValueChange('preferences.lock.pincode', (store) => heard.push(store.path));
    const base = appStore.get();
    appStore.setValue('preferences.lock.pincode', '1111', true);
    appStore.setValue('preferences.opacity', 0.5);
    // The record comes straight from the base store, with the PIN still in its sealed form, so
    // writing it back does not change the followed value.
    appStore.setValue('preferences', { ...(base.get('preferences') as object), opacity: 0.6 });
    appStore.setValue('preferences.lock', { enabled: true });
    logIn('kim');
    appStore.setValue('preferences.lock.pincode', '2222', true);
    appStore.setValue('preferences.lock.pincode', '2222', true);
    const user = appStore.getUserStoreManager().getUserStore('kim');
    // Sealing again makes a new envelope: storing the same PIN again is heard.
    expect(heard).toEqual([base.path, base.path, user.path, user.path]);
  });
});

describe('the preference rule', () => {
  // A stored value counts only when it has the type of the default, and a text must not be blank.
  // Without a default there is no type to compare with, so even a stored value gives undefined.
  it.each([
    ['no default, a stored text', 'yes', undefined, undefined],
    ['no default, a stored object', { a: 1 }, undefined, undefined],
    ['default true, a stored text', 'yes', true, true],
    ['default true, stored false', false, true, false],
    ['a stored text of two blanks', '  ', 'https://www.morvex.example', 'https://www.morvex.example'],
    ['a stored null', null, 'silly', 'silly'],
    ['nothing stored', undefined, 0, 0],
    ['a stored number for a number default', 125, 0, 125],
    ['a stored text for a text default', 'debug', 'silly', 'debug'],
  ])('with %s', async (_name, stored, defaultValue, expected) => {
    const { appStore } = await shell();
    if (stored !== undefined) appStore.setPreference('preferences.server.domainOtpRegist', stored);
    const { getPreference } = await import('./baseStore');
    expect(getPreference('preferences.server.domainOtpRegist', defaultValue)).toEqual(expected);
  });

  // Shows both halves: alpha's "error" is ignored because it is in the user's file, and the
  // outside change to "info" is seen at once because the preference is read from the store instead
  // of a cache.
  it('reads the base store only, past the caches', async () => {
    const { appStore, logIn, outsideWriter } = await shell();
    appStore.setPreference('log.file.level', 'warn');
    logIn('alpha');
    appStore.setValue('log.file.level', 'error');
    expect(appStore.getPreference('log.file.level', 'silly')).toBe('warn');
    outsideWriter('config').set('log.file.level', 'info');
    expect(appStore.getPreference('log.file.level', 'silly')).toBe('info');
  });
});

describe('"store:get" and "store:set"', () => {
  // A stored record can be read by the dotted path of a member. The password is sealed because of
  // its name alone, as the page passes no flag for it.
  it('read and write through the manager for pages', async () => {
    const { page, file } = await shell();
    expect(page.sendSync(IPCS.STORE_SET, 'twoFactor.preferredOption', { alpha: 'push' })).toBe(true);
    expect(page.sendSync(IPCS.STORE_GET, 'twoFactor.preferredOption.alpha')).toBe('push');
    expect(page.sendSync(IPCS.STORE_SET, 'pwd', 'p@ss')).toBe(true);
    expect(page.sendSync(IPCS.STORE_GET, 'pwd')).toBe('p@ss');
    expect(file('config.json').pwd).toMatch(/^safe:/);
  });

  // Each bad write must answer false and leave the file empty. Keys that pass through `__proto__`
  // or `constructor` are refused because following them would reach objects shared by the whole
  // process.
  it.each([
    ['a key that is not a text', [42, 'value'], [42]],
    ['a key reaching the prototype', ['__proto__.polluted', true], ['__proto__.polluted']],
    ['a key reaching a constructor', ['a.constructor.prototype.x', true], ['a.constructor.prototype.x']],
    ['no value at all', ['note'], ['note']],
  ])('refuse %s', async (_name, setArgs, getArgs) => {
    const { page, file } = await shell();
    expect(page.raw.sendSync(IPCS.STORE_SET, ...setArgs)).toBe(false);
    // The read may answer undefined or null for a refused key; both are folded into null since the
    // rows do not tell them apart.
    expect(page.raw.sendSync(IPCS.STORE_GET, ...getArgs) ?? null).toBeNull();
    expect(file('config.json')).toEqual({});
    // An ordinary new object would show the member if the write had reached the common prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The secrets are stored directly through the manager, so what follows tests the page rules
  // alone. The key material is closed to writing as well as reading: a changed `iv` or `encKey`
  // would make the AES values in that file impossible to open. A key of the page's own, such as
  // `chat.lastRoom`, is still accepted.
  it("keep secrets in the clear and the key material to the shell's own screens", async () => {
    const { appStore, page, remotePage, file } = await shell();
    appStore.setValue('pwd', 'p@ss');
    appStore.setValue('preferences.lock.pincode', '1234', true);
    expect(remotePage.sendSync(IPCS.STORE_GET, 'pwd')).toBeUndefined();
    expect(remotePage.sendSync(IPCS.STORE_GET, 'preferences.lock.pincode', true)).toBeUndefined();
    expect(remotePage.sendSync(IPCS.STORE_GET, 'encKey')).toBeUndefined();
    expect(remotePage.sendSync(IPCS.STORE_SET, 'iv', 'AAAAAAAAAAAAAAAAAAAAAA==')).toBe(false);
    expect(remotePage.sendSync(IPCS.STORE_SET, 'encKey', 'x')).toBe(false);
    expect(remotePage.sendSync(IPCS.STORE_GET, 'autoLogin')).toBeUndefined();
    expect(remotePage.sendSync(IPCS.STORE_SET, 'chat.lastRoom', 'r1')).toBe(true);
    expect(page.sendSync(IPCS.STORE_GET, 'pwd')).toBe('p@ss');
    // Not even the shell's own screens read the PIN: the shell checks it.
    expect(page.sendSync(IPCS.STORE_GET, 'preferences.lock.pincode', true)).toBeUndefined();
    expect(file('config.json').chat).toEqual({ lastRoom: 'r1' });
  });

  // Every key the shell keeps, a record around one and a member beneath one is written by the
  // shell's own screens alone.
  it.each([
    ['autoLogin', true, false, true],
    ['id', 'other', false, true],
    ['pwd', 'p@ss', false, true],
    ['ssoLoginCheck', true, false, true],
    ['siteId', 'S2', false, true],
    ['siteWebChatVersion', '2.0', false, true],
    ['twoFactor.preferredOption', { kim: 'push' }, false, true],
    ['chatRoomWindowBounds', {}, false, true],
    ['preferences.server.domain', 'https://elsewhere.example', false, true],
    ['preferences.server.sessionCookieHosts', ['elsewhere.example'], false, true],
    ['preferences.download.defaultPath', '/home/user/.config/autostart', false, true],
    ['preferences.download.alwaysAsk', false, false, true],
    ['preferences.temp.download.path', '/home/user/.config/autostart', false, true],
    ['preferences.lock.enabled', false, false, true],
    ['preferences.openDevTools', true, false, true],
    ['preferences.enableTestMenus', true, false, true],
    ['preferences.opacity', 0.8, false, true],
    ['preferences.extraOptions.domainName', 'elsewhere.example', false, true],
    ['hardwareAccelerationEnabled', false, false, true],
    ['installId', 'mine', false, true],
    ['log.file.level', 'silly', false, true],
    ['preferences', {}, false, false],
    ['preferences.server', { domain: 'https://elsewhere.example' }, false, true],
    ['preferences.download', { alwaysAsk: false }, false, true],
    ['preferences.lock', { enabled: false }, false, false],
    ['twoFactor', {}, false, true],
    ['log', {}, false, true],
    ['lockScreen', {}, false, false],
    ['autoLogin.note', 'n', false, true],
    ['preferences.server.domain.note', 'n', false, true],
    ['preferences.download.defaultPath.note', 'n', false, true],
    ['chatRoomWindowBounds.room1', { x: 0, y: 0, width: 10, height: 10 }, false, true],
    ['twoFactor.preferredOption.kim', 'push', false, true],
    ['preferences.lock.pincode', null, false, false],
    ['lockScreen.failureCount', 0, false, false],
    ['lockScreen.note', 'n', true, true],
  ])(
    "take %s (%j) from a service page: %s, from the shell's own screens: %s",
    async (key, value, remote, local) => {
      // The last two columns are the answers to the service page and to the shell's own screen. A
      // few rows are false for both: the PIN, the failure count and the records around them,
      // because replacing such a record would replace the guarded member with it.
      // `lockScreen.note` is true for both, so guarding one member does not close its neighbours.
      const { remotePage, page, file } = await shell();
      const before = file('config.json');
      // The service page goes first, so that the file can be compared with its earlier state
      // before the local write changes it.
      expect(remotePage.sendSync(IPCS.STORE_SET, key, value as never)).toBe(remote);
      if (!remote) expect(file('config.json')).toEqual(before);
      expect(page.sendSync(IPCS.STORE_SET, key, value as never)).toBe(local);
    },
  );

  it("log a service page's refused write once per key, and take the keys beside the shell's", async () => {
    const { remotePage } = await shell();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // These names merely start like guarded ones or sit next to them: `identity` begins with `id`,
    // and `twoFactor.note` is beside `twoFactor.preferredOption`. They are accepted because keys
    // are compared by whole segments between dots.
    for (const key of ['chat.lastRoom', 'identity', 'logs', 'preferencesNote', 'twoFactor.note'])
      expect(remotePage.sendSync(IPCS.STORE_SET, key, 'n')).toBe(true);
    // Three rounds of two refused keys make six refusals but two log lines, so a page that keeps
    // trying cannot flood the log, and a second key is still reported.
    for (let attempt = 0; attempt < 3; attempt++) {
      remotePage.sendSync(IPCS.STORE_SET, 'preferences.download.defaultPath', '/home/user/.config/autostart');
      remotePage.sendSync(IPCS.STORE_SET, 'preferences.server.domain', 'https://elsewhere.example');
    }
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      '"store:set" of "preferences.download.defaultPath" from https://chat.morvex.example refused: only the application\'s own screens write it',
      '"store:set" of "preferences.server.domain" from https://chat.morvex.example refused: only the application\'s own screens write it',
    ]);
  });

  // Under AES the same text sealed twice with one file's material comes out alike. A readable
  // sealed value would thus let a page store a guess and compare it with the sealed PIN, so an
  // unforced read of a sealed value answers undefined, and so does a read of a record around it.
  it.each([true, false])(
    'leave a service page no sealed value to compare with the sealed PIN (system encryption: %s)',
    async (encryptionAvailable) => {
      const { appStore, logIn, page, remotePage } = await shell({ encryptionAvailable });
      logIn('kim');
      appStore.setValue('preferences.lock.enabled', true);
      appStore.setValue('preferences.lock.pincode', '0420', true);
      expect(remotePage.sendSync(IPCS.STORE_SET, 'guess', '0420', true)).toBe(true);
      expect(remotePage.sendSync(IPCS.STORE_SET, 'guesses.first', '0420', true)).toBe(true);
      // The shell's own page gets the same answers, so the rule holds for the sealed form itself
      // and not just for the sender.
      for (const reader of [remotePage, page]) {
        for (const key of ['guess', 'guesses', 'guesses.first', 'preferences.lock', 'preferences'])
          expect(reader.sendSync(IPCS.STORE_GET, key)).toBeUndefined();
      }
      expect(remotePage.sendSync(IPCS.STORE_GET, 'guess', true)).toBeUndefined();
      // The neighbour of the PIN stays readable by its own path, although the record holding both
      // is withheld.
      expect(remotePage.sendSync(IPCS.STORE_GET, 'preferences.lock.enabled')).toBe(true);
    },
  );

  // The token lies two levels below `chat.session`, so the search for a secret goes through nested
  // records, and `chat` above it is withheld too. A member without a secret is given by its own
  // path, and a list of plain records passes whole. The shell's own screen gets the complete
  // record.
  it('keep records that hold a secret from service pages, and give them their other members', async () => {
    const { page, remotePage } = await shell();
    const record = { room: 'r1', auth: { accessToken: 'abc' } };
    expect(remotePage.sendSync(IPCS.STORE_SET, 'chat.session', record)).toBe(true);
    expect(remotePage.sendSync(IPCS.STORE_GET, 'chat.session')).toBeUndefined();
    expect(remotePage.sendSync(IPCS.STORE_GET, 'chat')).toBeUndefined();
    expect(remotePage.sendSync(IPCS.STORE_GET, 'chat.session.auth.accessToken')).toBeUndefined();
    expect(remotePage.sendSync(IPCS.STORE_GET, 'chat.session.room')).toBe('r1');
    expect(remotePage.sendSync(IPCS.STORE_SET, 'chat.rooms', [{ id: 'r1' }, { id: 'r2' }])).toBe(true);
    expect(remotePage.sendSync(IPCS.STORE_GET, 'chat.rooms')).toEqual([{ id: 'r1' }, { id: 'r2' }]);
    expect(page.sendSync(IPCS.STORE_GET, 'chat.session')).toEqual(record);
  });

  // The failed write must not leave false in memory: both the file and the next read through the
  // page have to give the earlier true.
  it('answer false when the file cannot be written, which keeps its previous value', async () => {
    const { appStore, page, file } = await shell();
    appStore.setValue('autoLogin', true);
    disk.failRename = true;
    expect(page.sendSync(IPCS.STORE_SET, 'autoLogin', false)).toBe(false);
    disk.failRename = false;
    expect(file('config.json')).toEqual({ autoLogin: true });
    expect(page.sendSync(IPCS.STORE_GET, 'autoLogin')).toBe(true);
  });
});
