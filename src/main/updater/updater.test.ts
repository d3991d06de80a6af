/*
 * Runs the updater against a simulated service that serves the release manifest and a simulated
 * platform updater whose events the tests fire by hand. A check reads the manifest, asks the user
 * unless the release is forced, makes sure the main server answers, then sets the feed address and
 * waits for the platform's updater. The tests follow that path and stop it at each stage.
 * updateApp answers 1 when an update is being installed, 0 when there is none, 2 when the user
 * declines and -1 when the main server is unreachable; the login screen's channel reduces this to
 * whether the login may go on.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions, OsPlatform } from '../../platform/api';
import type { DialogRecord } from '../../platform/virtual';
import { IPCS } from '../../shared/ipc';
import { servedShell } from '../../../test/support/service';
import type { ReleaseManifest } from '../../../tools/service-sim/service';
import type * as AppProperties from '../../shared/appProperties';
import type * as HttpClient from '../server/httpClient';
import { closedPort } from '../../../test/support/ports';

/**
 * The manifests are chosen around this value: 2.5.0 is newer, 2.3.9 older, and 2.4 equal to it.
 */
const RUNNING_VERSION = '2.4.0';
const MANIFEST_PATH = '/store/messenger/update/LATEST_RELEASE2';
/**
 * Positions in the confirmation's button list, where the first button accepts.
 */
const YES = 0;
const NO = 1;

// A doMock registration outlives the test that made it, so without this the imports of later tests
// would get the replaced modules.
afterEach(() => {
  vi.doUnmock('../../shared/appProperties');
  vi.doUnmock('../server/httpClient');
});

/** The same release for both platforms. */
function release(version: string, forceUpdate = false): ReleaseManifest {
  return { win32: { version, forceUpdate }, darwin: { version, forceUpdate } };
}

/** The updater of a fresh shell whose login screen shows in the main window. */
async function updaterShell(platform: OsPlatform = 'win32', manifest = release('2.5.0')) {
  // The manifest is in place before anything can check for updates. The main window is created
  // after the app is ready, and its page is taken once the shell has settled, because the
  // login-screen tests call the channel from that page.
  const shell = await servedShell({ desktop: { platform, version: RUNNING_VERSION } });
  shell.simulator.setReleaseManifest(manifest);
  const updater = await import('./updater');
  const windowManager = await import('../windows/windowManager');
  const { isAppQuitting } = await import('../windows/leaveGuard');
  const { getIconPath } = await import('../windows/icons');
  shell.control.app.makeReady();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  const loginScreen = shell.control.page(main.getPlatformWindow());
  const domainUpdate = `${shell.simulator.url}/store/messenger`;
  return {
    ...shell,
    updater,
    state: windowManager.state,
    isAppQuitting,
    getIconPath,
    main,
    loginScreen,
    domainUpdate,
  };
}

type UpdaterShell = Awaited<ReturnType<typeof updaterShell>>;

/**
 * The same index answers each message box, a warning as well as the confirmation. For other
 * dialogs the responder gives undefined, which leaves them unanswered.
 */
function answerBoxesWith(shell: UpdaterShell, index: number): void {
  shell.control.dialogs.responder = (dialog) => (dialog.kind === 'messageBox' ? index : undefined);
}

/**
 * The list also holds boxes that were already answered, so an empty result means that none
 * appeared at all.
 */
function boxesShown(shell: UpdaterShell): MessageBoxOptions[] {
  return shell.control.dialogs.shown.flatMap((dialog: DialogRecord) =>
    dialog.kind === 'messageBox' ? [dialog.options] : [],
  );
}

function manifestRequests(shell: UpdaterShell): number {
  return shell.simulator.requests.filter((request) => request.path === MANIFEST_PATH).length;
}

/** Waits until the platform's updater was asked to check, past the 800 ms pause before the box. */
async function platformCheckStarted(shell: UpdaterShell): Promise<void> {
  // The longer limit is needed because vi.waitFor gives up after one second by default, which the
  // pause nearly uses up. The condition is true from the first check on, so it cannot tell a
  // second check from the first.
  await vi.waitFor(() => expect(shell.control.updater.checks).toBeGreaterThan(0), { timeout: 5000 });
}

/**
 * A function and not a constant, since the icon path comes from the shell of the running test.
 */
const warningBox = (shell: UpdaterShell) => ({
  type: 'warning',
  icon: expect.objectContaining({ path: shell.getIconPath() }) as unknown,
  buttons: ['확인'],
  defaultId: 0,
  title: 'Morvexe Messenger Update',
  message: '업데이트 서버와의 연결이 실패하였습니다.',
  detail: '네트워크 연결을 확인해주십시오.',
});

describe('isNewVersion', () => {
  it.each([
    ['2.4.0', '2.5.0', true],
    ['2.4.0', '2.4.1', true],
    ['2.9.0', '2.10.0', true],
    ['2.4', '2.4.0.1', true],
    ['2.4.0', '2.4.0', false],
    ['2.4.0', '2.4', false],
    ['2.4.0', '02.04.00', false],
    ['2.10.0', '2.9.9', false],
    ['3.0.0', '2.99.99', false],
    ['2.4.0', '9007199254740993.0', true],
    ['9007199254740993.0', '9007199254740992.0', false],
    ['2.4.0', '2.5.0-beta', false],
    ['2.4.0-beta', '2.5.0', false],
    ['2.4.0', 'v2.5.0', false],
    ['2.4.0', '', false],
    ['2.4.0', '2..5', false],
  ])('running %s, offered %s: newer is %s', async (current, candidate, newer) => {
    await servedShell();
    const { isNewVersion } = await import('./updater');
    expect(isNewVersion(current, candidate)).toBe(newer);
  });
});

describe('updateApp', () => {
  it.each<[string, OsPlatform, AppProperties.Site | null, AppProperties.ServerType | null]>([
    ['on Linux', 'linux', null, null],
    ['for the HVU edition on the test server', 'win32', 'site-hvu', 'test'],
  ])('checks nothing %s', async (_name, platform, siteName, serverType) => {
    // The null entries mean that the real properties are used. The replacement must be registered
    // before the shell and the updater are loaded, or they would import the original.
    if (siteName && serverType) {
      vi.doMock('../../shared/appProperties', async (importOriginal) => {
        const actual = await importOriginal<typeof AppProperties>();
        return {
          ...actual,
          getAppProperties: () => ({ ...actual.getAppProperties(), siteName, serverType }),
        };
      });
    }
    const shell = await servedShell({ desktop: { platform, version: RUNNING_VERSION } });
    // A forced 9.0.0 would be installed if the manifest were read at all, so a result of 0 with no
    // requests shows that the check stopped before the network.
    shell.simulator.setReleaseManifest(release('9.0.0', true));
    const updater = await import('./updater');
    expect(await updater.updateApp()).toBe(0);
    expect(shell.simulator.requests).toEqual([]);
    // With no version read, the getter falls back to the running one.
    expect([updater.latestVersion, updater.getLatestKnownVersion()]).toEqual([null, RUNNING_VERSION]);
  });

  // The counterpart of the case above: the test server alone does not switch the check off. The
  // manifest names the running version, so the check ends after its single request.
  it('checks on Windows for the other editions on the test server', async () => {
    vi.doMock('../../shared/appProperties', async (importOriginal) => {
      const actual = await importOriginal<typeof AppProperties>();
      return { ...actual, getAppProperties: () => ({ ...actual.getAppProperties(), serverType: 'test' }) };
    });
    const shell = await servedShell({ desktop: { platform: 'win32', version: RUNNING_VERSION } });
    shell.simulator.setReleaseManifest(release(RUNNING_VERSION));
    const updater = await import('./updater');
    expect(await updater.updateApp()).toBe(0);
    expect(shell.simulator.requests.map((request) => request.path)).toEqual([MANIFEST_PATH]);
  });

  it.each<[string, OsPlatform, string]>([
    ['the same version', 'win32', RUNNING_VERSION],
    ['an older version', 'win32', '2.3.9'],
    ['the same version written shorter', 'darwin', '2.4'],
    ['a pre-release of a later version', 'darwin', '2.5.0-beta'],
  ])(
    'answers 0 without asking when the manifest names %s, and remembers it',
    async (_name, platform, version) => {
      const shell = await updaterShell(platform, release(version));
      expect(await shell.updater.updateApp()).toBe(0);
      expect(boxesShown(shell)).toEqual([]);
      expect(shell.control.updater.checks).toBe(0);
      // An older version is remembered as well, so the latest known version can be lower than the
      // running one. It is read through the module object because a copy taken at import would
      // stay null.
      expect([shell.updater.latestVersion, shell.updater.getLatestKnownVersion()]).toEqual([
        version,
        version,
      ]);
    },
  );

  it("reads the running platform's entry of the manifest", async () => {
    // Had the Windows entry been read, its forced 2.5.0 would have started an update instead of
    // giving 0.
    const shell = await updaterShell('darwin', {
      win32: { version: '2.5.0', forceUpdate: true },
      darwin: { version: '2.3.1', forceUpdate: false },
    });
    expect(await shell.updater.updateApp()).toBe(0);
    expect(shell.updater.latestVersion).toBe('2.3.1');
  });

  it('puts the version the manifest named into the user agent of the next login', async () => {
    // Being lower than 2.4.0, this version opens no box, and in the header it cannot be confused
    // with the running version.
    const shell = await updaterShell('win32', release('2.3.9'));
    const serverClient = await import('../server/serverClient');
    serverClient.init();
    // The check comes before the login because the header takes the version known by then.
    await shell.updater.updateApp();
    await shell.loginScreen.invoke(IPCS.NET_LOGIN, { id: 'user', pwd: 'pass' });
    const login = shell.simulator.requests.find((request) => request.path === '/login');
    expect(login?.headers['user-agent']).toContain('; LatestAppVer:2.3.9; axios)');
  });

  it('asks in the main window before a newer version and stops when the user declines', async () => {
    const shell = await updaterShell('win32', release('2.5.0'));
    answerBoxesWith(shell, NO);
    expect(await shell.updater.updateApp()).toBe(2);
    const [confirm] = shell.control.dialogs.shown;
    expect(confirm?.kind === 'messageBox' && confirm.options).toEqual({
      type: 'info',
      icon: expect.objectContaining({ path: shell.getIconPath() }) as unknown,
      buttons: ['예', '아니오'],
      defaultId: 0,
      title: 'Morvexe Messenger Update',
      message: '업데이트(2.5.0)를 진행합니다.',
      detail: '업데이트를 진행하면 메신저는 다시 실행됩니다!.',
    });
    expect(confirm?.parent).toBe(shell.main.getPlatformWindow());
    // After a refusal the platform's updater has not been touched: no feed address, no check.
    expect([shell.control.updater.feedURL, shell.control.updater.checks]).toEqual([null, 0]);
  });

  it('does not start the update when the main server does not answer', async () => {
    const shell = await updaterShell('win32', release('2.5.0'));
    // Only the main server's address is changed. The manifest still loads from the update server,
    // so the user is asked and accepts before the connection test fails with -1.
    await shell.setServer('domain', `http://127.0.0.1:${await closedPort()}`);
    answerBoxesWith(shell, YES);
    expect(await shell.updater.updateApp()).toBe(-1);
    expect([shell.control.updater.feedURL, shell.control.updater.checks]).toEqual([null, 0]);
    expect(shell.updater.isInstallingUpdate()).toBe(false);
  });

  it("installs on Windows from the version's package folder once the platform's updater has it", async () => {
    const shell = await updaterShell('win32', release('2.5.0'));
    answerBoxesWith(shell, YES);
    const result = shell.updater.updateApp();
    await platformCheckStarted(shell);
    expect(shell.control.updater.feedURL).toBe(`${shell.domainUpdate}/update/packages/2.5.0`);
    // Availability alone must neither settle the promise nor install; only the finished download
    // does.
    shell.control.updater.fire('update-available');
    expect([shell.updater.isInstallingUpdate(), shell.control.updater.installed]).toEqual([false, false]);
    // The shell's quit handler lets the quit through only when it already reads the flag.
    let installingAsQuitStarts = false;
    // The flag is sampled at the moment the quit begins. Read after the promise settles it would
    // be true in any case, and would say nothing about the order.
    shell.runtime.app.on('before-quit', () => (installingAsQuitStarts = shell.updater.isInstallingUpdate()));
    shell.control.updater.fire('update-downloaded');
    expect(await result).toBe(1);
    expect({
      enableClose: shell.state.enableClose,
      quitting: shell.isAppQuitting(),
      installed: shell.control.updater.installed,
      installingAsQuitStarts,
    }).toEqual({ enableClose: true, quitting: true, installed: true, installingAsQuitStarts: true });
  });

  it('installs a forced update without asking, even of an older version', async () => {
    // Version 1.0.0 is below the running one, so the force flag overrides the comparison as well
    // as the question. No responder is set: a box would stay open and the wait for the platform's
    // check would time out.
    const shell = await updaterShell('win32', release('1.0.0', true));
    const result = shell.updater.updateApp();
    await platformCheckStarted(shell);
    shell.control.updater.fire('update-downloaded');
    expect(await result).toBe(1);
    expect(boxesShown(shell)).toEqual([]);
    expect([shell.control.updater.feedURL, shell.control.updater.installed]).toEqual([
      `${shell.domainUpdate}/update/packages/1.0.0`,
      true,
    ]);
  });

  it('on macOS writes a feed file naming the ZIP, in a new "update" folder, and hands over its file address', async () => {
    const shell = await updaterShell('darwin', release('2.5.0'));
    const folder = join(shell.runtime.app.getPath('temp'), 'update');
    // Makes certain that the updater itself creates the folder.
    expect(existsSync(folder)).toBe(false);
    answerBoxesWith(shell, YES);
    const result = shell.updater.updateApp();
    await platformCheckStarted(shell);
    const feedFile = join(folder, 'feed.json');
    // On macOS the platform's updater is not pointed at the package folder; it gets a local JSON
    // file whose url leads to the ZIP.
    expect(JSON.parse(readFileSync(feedFile, 'utf8'))).toEqual({
      url: `${shell.domainUpdate}/update/packages/2.5.0/MorvexMessenger-darwin-x64-2.5.0.zip`,
    });
    expect(shell.control.updater.feedURL).toBe(pathToFileURL(feedFile).href);
    // The platform's updater has the last word: the manifest promised 2.5.0, yet the result is 0
    // and nothing is installed.
    shell.control.updater.fire('update-not-available');
    expect(await result).toBe(0);
    expect(shell.control.updater.installed).toBe(false);
  });

  it("fails when the platform's updater reports an error", async () => {
    const shell = await updaterShell('win32', release('2.5.0'));
    answerBoxesWith(shell, YES);
    const result = shell.updater.updateApp();
    await platformCheckStarted(shell);
    shell.control.updater.fire('error', new Error('signature mismatch'));
    // A direct caller sees the rejection with its text; the login channel turns the same failure
    // into false.
    await expect(result).rejects.toThrow('signature mismatch');
    expect(shell.control.updater.installed).toBe(false);
  });

  it('ends every waiting check with one download, and quits once', async () => {
    const shell = await updaterShell('win32', release('2.5.0'));
    answerBoxesWith(shell, YES);
    // The tray's check starts while the login screen's waits for the platform's updater; started
    // together, one pre-check's connection would close the other's.
    const loginCheck = shell.updater.updateApp();
    await platformCheckStarted(shell);
    const trayCheck = shell.updater.updateApp();
    // platformCheckStarted would return at once here, since the first check already counts, so the
    // second is awaited by number.
    await vi.waitFor(() => expect(shell.control.updater.checks).toBe(2), { timeout: 5000 });
    shell.control.updater.fire('update-downloaded');
    expect(await Promise.all([loginCheck, trayCheck])).toEqual([1, 1]);
    // Both callers learn of the download, but they must not each start a quit.
    expect(shell.control.app.quitCount).toBe(1);
  });
});

// The reply tells the login screen whether to go on. Having no update, declining one and
// installing one all give true; a failed check or a missing connection gives false.
describe('"common:updateApp"', () => {
  // Only a record whose networkStatus is OFFLINE counts as offline. The bare text "OFFLINE" is not
  // such a record and is treated like no payload.
  it.each<[string, unknown]>([
    ['a record without a status', {}],
    ['an online record', { networkStatus: 'ONLINE' }],
    ['a bare text', 'OFFLINE'],
    ['no payload', undefined],
  ])('lets the login go on for %s when there is no update', async (_name, payload) => {
    const shell = await updaterShell('win32', release(RUNNING_VERSION));
    // Without a payload the channel is called with no argument at all, which differs from passing
    // undefined.
    const args = payload === undefined ? [] : [payload];
    expect(await shell.loginScreen.raw.invoke(IPCS.COMMON_UPDATE_APP, ...args)).toBe(true);
    expect(boxesShown(shell)).toEqual([]);
    expect(manifestRequests(shell)).toBe(1);
  });

  it('lets the login go on when the user declines the update', async () => {
    const shell = await updaterShell('win32', release('2.5.0'));
    answerBoxesWith(shell, NO);
    expect(await shell.loginScreen.invoke(IPCS.COMMON_UPDATE_APP, { networkStatus: 'ONLINE' })).toBe(true);
  });

  it('lets the login go on while the update is being installed', async () => {
    const shell = await updaterShell('win32', release('2.5.0'));
    answerBoxesWith(shell, YES);
    const reply = shell.loginScreen.invoke(IPCS.COMMON_UPDATE_APP, { networkStatus: 'ONLINE' });
    await platformCheckStarted(shell);
    shell.control.updater.fire('update-downloaded');
    expect(await reply).toBe(true);
  });

  // The two addresses fail in different ways: a closed port refuses the connection, while 65536 is
  // one above the highest port, so the address is not even a valid URL. Both must end in the same
  // warning.
  it.each<[string, () => Promise<string>]>([
    ['does not answer', async () => `http://127.0.0.1:${await closedPort()}`],
    ['names a port that does not exist', () => Promise.resolve('http://127.0.0.1:65536')],
  ])('warns when the main server %s, and stops the login once the box is closed', async (_name, domain) => {
    const shell = await updaterShell('win32', release('2.5.0'));
    await shell.setServer('domain', await domain());
    // Only the confirmation is answered automatically. The warning stays open, so the test can
    // look while the login is still waiting for it.
    shell.control.dialogs.responder = (dialog) =>
      dialog.kind === 'messageBox' && dialog.options.type === 'info' ? YES : undefined;
    let replied = false;
    const reply = shell.loginScreen
      .invoke(IPCS.COMMON_UPDATE_APP, { networkStatus: 'ONLINE' })
      .finally(() => (replied = true));
    await vi.waitFor(() => expect(shell.control.dialogs.open).toHaveLength(1), { timeout: 5000 });
    const [warning] = shell.control.dialogs.open;
    expect(warning?.kind === 'messageBox' && warning.options).toEqual(warningBox(shell));
    // The page has no reply as long as the box is open, and the box belongs to no window.
    expect([warning?.parent, replied]).toEqual([null, false]);
    if (warning?.kind === 'messageBox') warning.answer(0);
    expect(await reply).toBe(false);
  });

  it('warns when the page is offline, after the check has run', async () => {
    const shell = await updaterShell('win32', release(RUNNING_VERSION));
    answerBoxesWith(shell, 0);
    expect(await shell.loginScreen.invoke(IPCS.COMMON_UPDATE_APP, { networkStatus: 'OFFLINE' })).toBe(false);
    // Being offline does not skip the check: the manifest was fetched once, and only then came the
    // warning.
    expect(manifestRequests(shell)).toBe(1);
    expect(boxesShown(shell)).toEqual([warningBox(shell)]);
  });

  // The page reports itself offline in each of these cases, yet no warning shows. A check that
  // fails ends the request before the offline state is considered, and no version is remembered.
  it.each<[string, (shell: UpdaterShell) => Promise<void>]>([
    ['the manifest is missing', (shell) => shell.setServer('domainUpdate', `${shell.simulator.url}/nowhere`)],
    [
      'the update server refuses connections',
      async (shell) => shell.setServer('domainUpdate', `http://127.0.0.1:${await closedPort()}`),
    ],
    [
      'the manifest names no version',
      (shell) => Promise.resolve(shell.simulator.setReleaseManifest({} as ReleaseManifest)),
    ],
  ])('stops the login without a box when %s', async (_name, arrange) => {
    const shell = await updaterShell('win32', release('2.5.0'));
    await arrange(shell);
    expect(await shell.loginScreen.invoke(IPCS.COMMON_UPDATE_APP, { networkStatus: 'OFFLINE' })).toBe(false);
    expect(boxesShown(shell)).toEqual([]);
    expect(shell.updater.latestVersion).toBeNull();
  });

  it('stops the login without a box when the update server never answers', async () => {
    // The client's clock runs a hundred times faster, so the check's time-out comes within the test.
    vi.doMock('../server/httpClient', async (importOriginal) => {
      const actual = await importOriginal<typeof HttpClient>();
      return {
        ...actual,
        // The rest of the client stays real; only the limit shrinks, so that 10,000 ms, for
        // example, would become 100 ms. The replacement is registered before the shell and the
        // updater are loaded.
        httpRequest: (request: HttpClient.HttpRequest) =>
          actual.httpRequest({ ...request, timeoutMs: request.timeoutMs / 100 }),
      };
    });
    const shell = await servedShell({ desktop: { platform: 'win32', version: RUNNING_VERSION } });
    shell.simulator.neverAnswer(MANIFEST_PATH);
    // No name is taken from the module; it is loaded for what loading does, before the page calls
    // the channel.
    await import('./updater');
    // updaterShell is not used here, so the calling page is one from the simulator in a plain
    // window instead of the login screen.
    const window = shell.runtime.windows.create({});
    await window.loadURL(`${shell.simulator.url}/chat/rooms`);
    const reply = await shell.control
      .page(window)
      .invoke(IPCS.COMMON_UPDATE_APP, { networkStatus: 'ONLINE' });
    expect([reply, shell.control.dialogs.shown]).toEqual([false, []]);
  });

  it("stops the login without a box when the platform's updater reports an error", async () => {
    const shell = await updaterShell('win32', release('2.5.0'));
    answerBoxesWith(shell, YES);
    const reply = shell.loginScreen.invoke(IPCS.COMMON_UPDATE_APP, { networkStatus: 'ONLINE' });
    await platformCheckStarted(shell);
    shell.control.updater.fire('error', new Error('signature mismatch'));
    expect(await reply).toBe(false);
    // The single info box is the confirmation the user accepted. The failure after it adds no
    // warning, unlike an unreachable main server.
    expect(boxesShown(shell).map((box) => box.type)).toEqual(['info']);
  });
});
