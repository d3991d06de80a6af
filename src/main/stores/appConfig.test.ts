/*
 * Exercises the preferences snapshot and the channels that read, patch and reload it, with real
 * JSON files in the shell's user-data folder and simulated windows. The `shell` helper builds a
 * new shell for a test, puts the wanted build mode and server entry in force, and then loads the
 * modules that depend on them. Tests seed values through `appStore`, log in first when the user's
 * own file should be the target, and compare the snapshot, the answer a page gets and the content
 * on disk. The disk switch and the replaced build properties outlive a single test, so both are
 * put back after each one.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as fsModule from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppProperties, ServerEntry } from '../../shared/appProperties';
import { IPCS } from '../../shared/ipc';
import type { PreferencesSnapshot } from '../../shared/payloads';
import type * as appProperties from '../../shared/appProperties';
import { freshShell } from '../../../test/support/shell';

// Lets a test make the final step of a store write fail, as a full disk would.
const disk = vi.hoisted(() => ({ failRename: false }));
// vitest lifts this call above the imports, and its factory can use `disk` because that object is
// made with vi.hoisted. Spreading the real module keeps the other file functions real. The
// replaced one looks at the flag on each call, so a test can let one write through and make the
// next one fail.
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

// A test that stops between setting the flag and clearing it would otherwise make the writes of
// later tests fail. A doMock registration also stays in force until it is undone.
afterEach(() => {
  disk.failRename = false;
  vi.doUnmock('../../shared/appProperties');
});

const REAL_SERVER = {
  domain: 'https://www.morvex.example',
  domainChat: 'https://chat.morvex.example',
  domainSso: 'https://sso.morvex.example',
  domainUpdate: 'https://www.morvex.example/store/messenger',
};

/**
 * The order matters: doMock is not lifted to the top and affects only imports that run after it,
 * so the modules under test are imported dynamically below it. The channels have no handlers until
 * init has run, so a page can send nothing useful before that.
 */
async function shell(properties: { mode?: string; realServer?: ServerEntry } = {}) {
  const desktop = await freshShell();
  const actual = await vi.importActual<typeof appProperties>('../../shared/appProperties');
  const base = actual.getAppProperties();
  const mode = properties.mode ?? base.mode;
  // The release flag is worked out again from the mode so that the two agree: for "mode-dev" it
  // becomes false, and the developer switches then default to true. Copying `base` alone would
  // keep the flag of the unchanged build.
  const overridden: AppProperties = {
    ...base,
    mode,
    releaseMode: actual.isReleaseMode(mode),
    servers: { ...base.servers, real: properties.realServer ?? base.servers.real },
  };
  vi.doMock('../../shared/appProperties', () => ({ ...actual, getAppProperties: () => overridden }));

  const { appConfig, getEscapeKeyAction } = await import('./appConfig');
  const { appStore } = await import('./appStore');
  const { downloadSettings, initDownloadSettings } = await import('../downloads/downloads');
  const session = await import('../session');
  appConfig.init();
  initDownloadSettings();
  const reloaded = vi.fn();
  appConfig.onReload(reloaded);
  const window = desktop.runtime.windows.create({});
  // The page must show one of the shell's own screens, because "config:set" asks mayPageWrite
  // about the sender. From a service address the writes in these tests would answer false.
  await window.loadURL(`${(await import('../pages/localPages')).localPageLocations.entry}?v=PREFERENCES`);
  const userData = desktop.runtime.app.getPath('userData');
  return {
    ...desktop,
    appConfig,
    appStore,
    downloadSettings,
    getEscapeKeyAction,
    reloaded,
    page: desktop.control.page(window),
    // Builds a new record at each call, so a test can store a value and ask again without
    // reloading anything.
    snapshot: () => appConfig.get().preferences,
    logIn: (loginId: string) => {
      session.setSessionId('session-1');
      session.setCurrentUserLoginId(loginId);
    },
    // A file that does not exist reads as an empty record, so a test expecting {} shows that no
    // write has put anything there.
    file: (name: string): Record<string, unknown> => {
      const path = join(userData, name);
      return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
    },
  };
}

describe('the preferences snapshot', () => {
  // Strict equality also fails on members that are present but undefined, so this pins that
  // optional server fields are left out altogether when the build has none. It also holds the two
  // synchronous channels to the same record as a direct call.
  it('with nothing stored in a release build', async () => {
    const { snapshot, page } = await shell();
    const expected: PreferencesSnapshot = {
      server: REAL_SERVER,
      menuBarVisible: false,
      openDevTools: false,
      enableTestMenus: false,
      displayScalePercent: 0,
      advanced: { network: { autoLoginRetry: true } },
      notification: { enable: true, toastType: 'ALL' },
      opacity: 1,
      download: { defaultPath: '', alwaysAsk: true },
      lock: { enabled: false },
      shortcut: { escapeAction: 'close' },
    };
    expect(snapshot()).toStrictEqual(expected);
    expect(page.sendSync(IPCS.CONFIG_GET)).toStrictEqual(expected);
    expect(page.sendSync(IPCS.CONFIG_RELOAD)).toStrictEqual(expected);
  });

  // The default of the three switches is the opposite of the release flag, not a matter of the
  // name: "mode-dev-real" counts as a release mode and hides them.
  it.each([
    ['mode-release-real', false],
    ['mode-release-test', false],
    ['mode-dev-real', false],
    ['mode-dev', true],
    ['mode-dev-local', true],
  ])('in %s shows the developer switches by default: %s', async (mode, shown) => {
    const { snapshot } = await shell({ mode });
    const { menuBarVisible, openDevTools, enableTestMenus } = snapshot();
    expect({ menuBarVisible, openDevTools, enableTestMenus }).toEqual({
      menuBarVisible: shown,
      openDevTools: shown,
      enableTestMenus: shown,
    });
  });

  // Each address is decided by itself. Two blanks and a number are both passed over for the
  // build's address, the chat address is taken as stored, and the update address, never stored
  // here, comes from the build.
  it("takes stored server addresses over the build's, but not blank ones", async () => {
    const { appStore, snapshot } = await shell();
    appStore.setPreference('preferences.server.domain', '  ');
    appStore.setPreference('preferences.server.domainChat', 'https://chat.test.morvex.example');
    appStore.setPreference('preferences.server.domainSso', 42);
    expect(snapshot().server).toStrictEqual({
      ...REAL_SERVER,
      domainChat: 'https://chat.test.morvex.example',
    });
  });

  // The build's entry decides which optional fields exist, and the store can only replace their
  // values. The cookie hosts are in the entry, so the stored list wins; the push address and the
  // password switch are not, so they stay out although they are stored.
  it("carries the optional server fields only when the build's entry has them", async () => {
    const otp = {
      url: 'https://otp.example',
      postData: {},
      useMotpRegistYn: 'Y',
      usePushOtpRegistYn: 'N',
    } as const;
    const { appStore, snapshot } = await shell({
      realServer: { ...REAL_SERVER, domainOtpRegist: otp, sessionCookieHosts: ['files.morvex.example'] },
    });
    appStore.setPreference('preferences.server.sessionCookieHosts', ['cdn.morvex.example']);
    appStore.setPreference('preferences.server.domainPushAuthStatus', 'https://push.example');
    appStore.setPreference('preferences.server.useFindPasswdYn', 'Y');
    expect(snapshot().server).toStrictEqual({
      ...REAL_SERVER,
      domainOtpRegist: otp,
      sessionCookieHosts: ['cdn.morvex.example'],
    });
  });

  // After the login, setValue writes to alpha's file, while these fields are read with
  // getPreference from the base store. Logging in later would put the values in the base store and
  // defeat the test.
  it('reads the server and developer fields from the base store only', async () => {
    const { appStore, logIn, snapshot } = await shell();
    logIn('alpha');
    appStore.setValue('preferences.server.domain', 'https://user.example');
    appStore.setValue('preferences.openDevTools', true);
    expect(snapshot().server.domain).toBe(REAL_SERVER.domain);
    expect(snapshot().openDevTools).toBe(false);
  });

  // A value outside the range is replaced by the default, not moved to the nearest bound: 0.1
  // becomes 1, not 0.2. A number stored as text is not converted either.
  it.each([
    [0.1, 1],
    [1.5, 1],
    ['0.5', 1],
    [null, 1],
    [0.2, 0.2],
    [0.75, 0.75],
    [1, 1],
  ])('gives the stored opacity %j as %j', async (stored, opacity) => {
    const { appStore, snapshot } = await shell();
    appStore.setValue('preferences.opacity', stored);
    expect(snapshot().opacity).toBe(opacity);
  });

  // The choice goes by truthiness, so 0, false and the empty text become ALL like null does, while
  // an unknown but non-empty type such as LOUD reaches the reader unchanged.
  it.each([
    ['ONLY_TITLE', 'ONLY_TITLE'],
    ['LOUD', 'LOUD'],
    ['', 'ALL'],
    [0, 'ALL'],
    [false, 'ALL'],
    [null, 'ALL'],
  ])('gives the stored toast type %j as %j', async (stored, toastType) => {
    const { appStore, snapshot } = await shell();
    appStore.setValue('preferences.notification.toastType', stored);
    expect(snapshot().notification.toastType).toBe(toastType);
  });

  // These fields fall back on null or undefined alone and their type is not checked, so false
  // stays false and even "no" or 1 comes out as stored.
  it.each([
    ['notification.enable', null, true],
    ['notification.enable', false, false],
    ['download.defaultPath', null, ''],
    ['download.defaultPath', '/home/me/받은 파일', '/home/me/받은 파일'],
    ['download.alwaysAsk', null, true],
    ['download.alwaysAsk', 'no', 'no'],
    ['lock.enabled', null, false],
    ['lock.enabled', 1, 1],
  ])('gives the stored %s %j as %j', async (field, stored, expected) => {
    const { appStore, logIn, snapshot } = await shell();
    logIn('alpha');
    appStore.setValue(`preferences.${field}`, stored);
    const [group, member] = field.split('.') as [keyof PreferencesSnapshot, string];
    expect((snapshot()[group] as Record<string, unknown>)[member]).toBe(expected);
  });

  // Both a top-level member and one inside the nested server record are changed, since a shared
  // nested object would let the second change leak into later snapshots.
  it('is a new record every time: changing one changes nothing stored', async () => {
    const { appConfig, snapshot } = await shell();
    const first = appConfig.get();
    first.preferences.opacity = 0.3;
    first.preferences.server.domain = 'https://changed.example';
    expect(snapshot().opacity).toBe(1);
    expect(snapshot().server.domain).toBe(REAL_SERVER.domain);
  });
});

// Both bounds belong to the range: 0.2 and 1 pass, 0.19 and 1.01 do not. The type is tested first,
// so the text "0.5" fails before any comparison could convert it.
describe('isValidOpacity', () => {
  it.each([
    [0.2, true],
    [0.5, true],
    [1, true],
    [0.19, false],
    [1.01, false],
    [0, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['0.5', false],
    [null, false],
  ])('%j: %s', async (value, valid) => {
    await freshShell();
    const { isValidOpacity } = await import('./appConfig');
    expect(isValidOpacity(value)).toBe(valid);
  });
});

// The stored text must match an action exactly, letter case included, so MINIMIZE gives "close".
// The snapshot goes through the same function, hence the second check on each row.
describe('getEscapeKeyAction', () => {
  it.each([
    ['minimize', 'minimize'],
    ['none', 'none'],
    ['close', 'close'],
    ['jump', 'close'],
    ['MINIMIZE', 'close'],
    [null, 'close'],
  ])('while logged in, gives the stored %j as %j', async (stored, action) => {
    const { appStore, getEscapeKeyAction, logIn, snapshot } = await shell();
    logIn('alpha');
    appStore.setValue('preferences.shortcut.escapeAction', stored);
    expect(getEscapeKeyAction()).toBe(action);
    expect(snapshot().shortcut.escapeAction).toBe(action);
  });

  // With no login the value lands in the base store, where a read would find it. The answer is
  // still "close" because the login check comes before the read.
  it('gives "close" while nobody is logged in, whatever is stored', async () => {
    const { appStore, getEscapeKeyAction } = await shell();
    appStore.setValue('preferences.shortcut.escapeAction', 'minimize');
    expect(getEscapeKeyAction()).toBe('close');
  });
});

describe('"config:set"', () => {
  // A patch of one field writes the whole snapshot: the defaults in force are stored beside the
  // new opacity. The sealed PIN, the organisation and the remembered folder are kept because the
  // new tree starts from the stored one and only snapshot fields are put into it.
  it('stores the patched snapshot as the preferences, keeping what the snapshot does not carry', async () => {
    const { appStore, file, page } = await shell();
    appStore.setValue('preferences.lock.pincode', '1234', true);
    appStore.setValue('preferences.extraOptions', { domainName: 'corp.example', orgName: '회사' });
    appStore.setValue('preferences.temp.download.path', '/home/me/Downloads');
    // The sealed text is taken from disk before the patch, so the comparison below shows that the
    // PIN was carried over as it was, neither opened nor sealed a second time.
    const sealedPin = (file('config.json').preferences as { lock: { pincode: string } }).lock.pincode;

    expect(page.sendSync(IPCS.CONFIG_SET, { opacity: 0.5 })).toBe(true);

    expect(file('config.json').preferences).toStrictEqual({
      server: REAL_SERVER,
      menuBarVisible: false,
      openDevTools: false,
      enableTestMenus: false,
      displayScalePercent: 0,
      advanced: { network: { autoLoginRetry: true } },
      notification: { enable: true, toastType: 'ALL' },
      opacity: 0.5,
      download: { defaultPath: '', alwaysAsk: true },
      lock: { enabled: false, pincode: sealedPin },
      shortcut: { escapeAction: 'close' },
      extraOptions: { domainName: 'corp.example', orgName: '회사' },
      temp: { download: { path: '/home/me/Downloads' } },
    });
    expect(page.sendSync(IPCS.CONFIG_GET).opacity).toBe(0.5);
    expect(appStore.getValue('preferences.lock.pincode')).toBe('1234');
    expect(appStore.getValue('preferences.extraOptions.orgName')).toBe('회사');
  });

  // The active store follows the session: the tree is read from and written to alpha's file, and
  // the base file stays empty.
  it("writes to the logged-in user's store", async () => {
    const { file, logIn, page } = await shell();
    logIn('alpha');
    expect(page.sendSync(IPCS.CONFIG_SET, { lock: { enabled: true } })).toBe(true);
    expect(file('users/user-alpha.json')).toMatchObject({ preferences: { lock: { enabled: true } } });
    expect(file('config.json')).toEqual({});
    expect(page.sendSync(IPCS.CONFIG_GET).lock.enabled).toBe(true);
  });

  it.each([
    ['the lock switch', { lock: { enabled: false } }],
    ['the download folder', { download: { defaultPath: '/home/user/.config/autostart', alwaysAsk: false } }],
    ['the servers', { server: { domain: 'https://elsewhere.example' } }],
    ['the developer tools', { openDevTools: true }],
    ['the opacity', { opacity: 0.7 }],
  ])(
    "refuses %s from a service page, logging it once, and takes it from the shell's own screens",
    async (_name, patch) => {
      // A PIN and an enabled lock are stored first so that the files hold something a wrongly
      // accepted patch would visibly change. The same patch is later sent from the shell's own
      // page, which shows that the sender, not the content, was the ground for refusing.
      const { appStore, file, logIn, page, runtime, control } = await shell();
      logIn('alpha');
      appStore.setValue('preferences.lock.pincode', '1234', true);
      appStore.setValue('preferences.lock.enabled', true);
      const chat = runtime.windows.create({});
      await chat.loadURL('https://chat.morvex.example/chat/rooms');
      const service = control.page(chat);
      const before = { user: file('users/user-alpha.json'), base: file('config.json') };
      const snapshot = service.sendSync(IPCS.CONFIG_GET);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(service.sendSync(IPCS.CONFIG_SET, patch as never)).toBe(false);
      // Sent a second time to show that the refusal repeats while its log line does not.
      expect(service.sendSync(IPCS.CONFIG_SET, patch as never)).toBe(false);
      expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
        '"config:set" of "preferences" from https://chat.morvex.example refused: only the application\'s own screens write it',
      ]);
      warn.mockRestore();
      expect({ user: file('users/user-alpha.json'), base: file('config.json') }).toEqual(before);
      expect(service.sendSync(IPCS.CONFIG_GET)).toStrictEqual(snapshot);
      expect(page.sendSync(IPCS.CONFIG_SET, patch as never)).toBe(true);
      expect(file('users/user-alpha.json').preferences).toMatchObject(patch);
    },
  );

  // The patch is spread over the snapshot one level deep, so its `server` record replaces the
  // built one. The other three addresses are then absent from the result and are removed from the
  // tree, leaving `domain` alone on disk. The next read fills them in again from the build's
  // entry.
  it("replaces a whole group with the page's record", async () => {
    const { file, page } = await shell();
    expect(
      page.sendSync(IPCS.CONFIG_SET, { server: { domain: 'https://test.morvex.example' } } as never),
    ).toBe(true);
    expect((file('config.json').preferences as Record<string, unknown>).server).toStrictEqual({
      domain: 'https://test.morvex.example',
    });
    expect(page.sendSync(IPCS.CONFIG_GET).server).toStrictEqual({
      ...REAL_SERVER,
      domain: 'https://test.morvex.example',
    });
  });

  // Only the listed snapshot paths are copied into the stored tree. From this patch `lock.enabled`
  // is taken, while `lock.pincode` and `extraOptions` are on no listed path and are dropped
  // without making the answer false.
  it('cannot replace the sealed PIN or other members the snapshot does not carry', async () => {
    const { appStore, file, page } = await shell();
    appStore.setValue('preferences.lock.pincode', '1234');
    const before = file('config.json').preferences as { lock: { pincode: string } };
    const patch = { lock: { enabled: true, pincode: '0000' }, extraOptions: { orgName: 'x' } };
    expect(page.raw.sendSync(IPCS.CONFIG_SET, patch)).toBe(true);
    const after = file('config.json').preferences as Record<string, unknown>;
    expect(after.lock).toStrictEqual({ enabled: true, pincode: before.lock.pincode });
    expect(after).not.toHaveProperty('extraOptions');
  });

  // Because the other rows are not arrays, vitest hands the last one over whole instead of
  // spreading it into arguments. An array is an object to typeof, so it takes the separate array
  // check to refuse it.
  it.each([null, 'opacity', 5, [{ opacity: 0.5 }]])('answers false for the payload %j', async (payload) => {
    const { file, page } = await shell();
    expect(page.raw.sendSync(IPCS.CONFIG_SET, payload)).toBe(false);
    expect(file('config.json')).toEqual({});
  });

  // One write succeeds first, so there is a previous value to keep. The read after the failure
  // must give 0.5 from memory as well as from disk: a cache that had already taken 0.8 would show
  // here.
  it('answers false when the store cannot be written, and the stores stay as they were', async () => {
    const { file, page } = await shell();
    page.sendSync(IPCS.CONFIG_SET, { opacity: 0.5 });
    disk.failRename = true;
    expect(page.sendSync(IPCS.CONFIG_SET, { opacity: 0.8 })).toBe(false);
    disk.failRename = false;
    expect(file('config.json')).toMatchObject({ preferences: { opacity: 0.5 } });
    expect(page.sendSync(IPCS.CONFIG_GET).opacity).toBe(0.5);
  });
});

describe('"config:reload"', () => {
  // The channel name has two handlers. sendSync reaches the one that just builds a record; the
  // listeners are called by the request/reply handler alone.
  it('answers synchronously without telling the components that follow a reload', async () => {
    const { page, reloaded } = await shell();
    expect(page.sendSync(IPCS.CONFIG_RELOAD).opacity).toBe(1);
    expect(reloaded).not.toHaveBeenCalled();
  });

  // The values are stored after the download settings were initialised, so the reload has to bring
  // them in. `downloadSettings` is the object `shell` handed out earlier, which means it must be
  // updated in place: with `alwaysAsk` false, `saveAs` turns false.
  it('as request/reply tells them (the tray menu, the download settings) the new preferences', async () => {
    const { appStore, downloadSettings, logIn, page, reloaded } = await shell();
    logIn('alpha');
    appStore.setValue('preferences.download.alwaysAsk', false);
    appStore.setValue('preferences.download.defaultPath', '/home/me/files');
    const snapshot = await page.invoke(IPCS.CONFIG_RELOAD);
    expect(snapshot.download).toEqual({ alwaysAsk: false, defaultPath: '/home/me/files' });
    expect(reloaded).toHaveBeenCalledExactlyOnceWith(snapshot);
    expect(downloadSettings).toEqual({ saveAs: false, directory: '/home/me/files' });
  });
});
