/**
 * The shell on Chromium with a desktop session's services: a private session bus playing the
 * panel's tray host, a notification server and a screen saver, a second private bus playing the
 * system bus's login1, and Debian's keyring, unlocked for the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, Runtime } from '../../src/platform/api';
import { connectBus, type BusConnection } from '../../src/platform/chromium/desktop/dbus/bus';
import { canRunDBus, startTestBus, type TestBus } from '../../src/platform/chromium/testing/dbusBus';
import {
  canRunKeyring,
  startTestKeyring,
  type TestKeyring,
} from '../../src/platform/chromium/testing/keyring';
import {
  FREEDESKTOP_SCREEN_SAVER,
  serveLogin1,
  serveScreenSaver,
  standInServerClass,
  type Login1,
  type ScreenSaver,
  type StandInServer,
} from '../../src/platform/chromium/testing/dbusServices';
import { StandInHost, StandInWatcher, type LayoutItem } from '../../src/platform/chromium/testing/trayHost';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn, typeInto } from '../support/loginForm';

let sessionBus: TestBus;
let systemBus: TestBus;
let desktop: BusConnection;
let login1Bus: BusConnection;
let keyring: TestKeyring | null = null;
let watcher: StandInWatcher;
let host: StandInHost;
let notificationServer: StandInServer;
let screenSaver: ScreenSaver;
let login1: Login1;
let shell: ChromiumShell;
let runtime: Runtime;
let main: PlatformWindow;

function run<T>(code: string): Promise<T> {
  return main.page.executeJavaScript(code) as Promise<T>;
}

/** What the chat main page heard from the shell, oldest first. */
function pageEvents(): Promise<string[]> {
  // The page puts its newest entry at the top of the list, hence the reversal.
  return run(`[...document.querySelectorAll('#events li')].map((item) => item.textContent).reverse()`);
}

/** The system events the page heard, by name, oldest first. */
async function systemEvents(): Promise<string[]> {
  // An entry's first word is the event's name and the rest is dropped.
  return (await pageEvents())
    .map((event) => event.split(' ')[0]!)
    .filter((name) => name.startsWith('system:'));
}

/**
 * Searches depth first: an item is compared before its submenu, and the first match in menu order
 * is returned if a label occurs twice.
 */
function findItem(items: LayoutItem[], label: string): LayoutItem | undefined {
  for (const item of items) {
    if (item.properties.label === label) return item;
    const inner = findItem(item.children, label);
    if (inner) return inner;
  }
  return undefined;
}

describe.skipIf(!canRunDBus)('the desktop session’s services', { timeout: 30_000 }, () => {
  beforeAll(async () => {
    [sessionBus, systemBus] = await Promise.all([startTestBus(), startTestBus()]);
    const quiet = () => undefined;
    // A connection may come back as null; the assertion lets the setup fail at its first use
    // instead of checking here.
    desktop = (await connectBus(sessionBus.address, 'test', quiet))!;
    login1Bus = (await connectBus(systemBus.address, 'test', quiet))!;
    watcher = await StandInWatcher.start(desktop);
    host = await StandInHost.start(desktop);
    // The class is made for this connection's D-Bus library, and the parentheses are needed so
    // that `new` applies to the returned class and not to the function that makes it.
    notificationServer = new (standInServerClass(desktop.dbus))('org.freedesktop.Notifications');
    // The object is exported before the name is requested, so a client that sees the name appear
    // finds an object there to answer it.
    desktop.bus.export('/org/freedesktop/Notifications', notificationServer);
    await desktop.bus.requestName('org.freedesktop.Notifications', 0);
    screenSaver = await serveScreenSaver(desktop, FREEDESKTOP_SCREEN_SAVER);
    login1 = await serveLogin1(login1Bus);
    // The keyring serves on the session bus, so that bus must be running first. Where no keyring
    // can run, this stays null and the encryption test expects the capability to be missing.
    keyring = canRunKeyring ? await startTestKeyring(sessionBus.address) : null;
    shell = await startChromiumShell({
      folderPrefix: 'shell-e2e-desktop-',
      env: { DBUS_SESSION_BUS_ADDRESS: sessionBus.address, DBUS_SYSTEM_BUS_ADDRESS: systemBus.address },
    });
    ({ runtime, main } = shell);
    // Typing doubles as the probe for the form; the automatic-login label clicked next exists only
    // once the form is drawn.
    await until('the login form', () => typeInto(main.page, 'ID', 'user'));
    // Automatic login keeps the password for the next start, as the system's encryption allows.
    await run(
      `[...document.querySelectorAll('label')].find((l) => l.textContent.trim() === '자동 로그인').click(); 1`,
    );
    await logIn(main.page, 'user', 'pass');
    await until('the chat main page to run', () => run<boolean>(`typeof window.raiseFlash === 'function'`));
  }, 90_000);

  afterAll(async () => {
    // The shell goes first, while the services it uses still run; then the keyring and the
    // connections, and last the buses that carried them.
    await shell?.stop();
    await keyring?.stop();
    desktop?.close();
    login1Bus?.close();
    await Promise.all([sessionBus?.stop(), systemBus?.stop()]);
  }, 30_000);

  it('finds each service and says so', () => {
    const services = ['tray', 'notifications', 'idleTime', 'powerEvents'] as const;
    // Filtering for what is missing makes a failure list the capabilities by name.
    expect(services.filter((capability) => !runtime.supports(capability))).toEqual([]);
    expect(runtime.supports('stringEncryption')).toBe(canRunKeyring);
  });

  it('shows the tray icon with the whole menu, and a click on an item runs it', async () => {
    const registration = await until('the tray icon registers', () => watcher.registrations[0]);
    const { root: layout } = await host.layout(registration.service);
    const open = findItem([layout], '메신저 열기');
    expect(open).toBeDefined();
    expect(findItem([layout], '종료')).toBeDefined();
    // Hidden first, so that a visible window afterwards can only come from the menu click.
    main.hide();
    await host.click(registration.service, open!.id);
    await until('the main window shows again', () => main.isVisible());
  });

  it('draws the tray icon at 16 × 16, with larger sizes beside it for panels that want them', async () => {
    const registration = await until('the tray icon registers', () => watcher.registrations[0]);
    const pixmaps = (await host.itemProperty(registration.service, 'IconPixmap')) as [
      number,
      number,
      Buffer,
    ][];
    // Each pixel takes four bytes, one each for alpha, red, green and blue: 16 × 16 gives 1024
    // bytes and 48 × 48 gives 9216. The order is checked too, with 16 first.
    expect(pixmaps.map(([width, height, argb]) => [width, height, argb.length])).toEqual(
      [16, 22, 24, 32, 48].map((size) => [size, size, size * size * 4]),
    );
  });

  it('turns a notice into a desktop notification, and a click on it opens what it tells of', async () => {
    await run(`window.raiseFlash('dm')`);
    const notified = await until('the notification reaches the server', () => notificationServer.notified[0]);
    // A Notify call carries the application's name, the id to replace, the icon and then the
    // summary, so index 3 is the title.
    expect(notified.args[3]).toBe('김모벡님의 쪽지');
    // "default" is the action key that notification servers send for a click on the notification's
    // body, and the id ties the click to this notice.
    notificationServer.ActionInvoked(notified.id, 'default');
    await until("the note's window", () =>
      runtime.windows.all().some((window) => window.page.getURL().includes('/chat/dm/detail?')),
    );
  });

  it('tells the chat page of screen lock and unlock, suspend and resume', async () => {
    screenSaver.ActiveChanged(true);
    await until('the lock reaches the page', async () =>
      (await systemEvents()).includes('system:lockScreen'),
    );
    screenSaver.ActiveChanged(false);
    // The system bus is another connection: its news may overtake the session bus's.
    await until('the unlock reaches the page', async () =>
      (await systemEvents()).includes('system:unlockScreen'),
    );
    // True announces the suspend and false the resume. Both signals travel on one connection and
    // keep their order, so waiting for the resume is enough.
    login1.manager.PrepareForSleep(true);
    login1.manager.PrepareForSleep(false);
    const heard = await until('the resume reaches the page', async () => {
      const events = await systemEvents();
      return events.includes('system:resume') ? events : undefined;
    });
    // The whole list is compared, so an event reported twice or out of order fails as well.
    expect(heard).toEqual(['system:lockScreen', 'system:unlockScreen', 'system:suspend', 'system:resume']);
  });

  it("gives the chat page the desktop's own idle seconds", async () => {
    screenSaver.idleSeconds = 42;
    await until(
      'the idle time reaches the page',
      async () => (await run<string>(`document.getElementById('idle').textContent`)).includes('42s'),
      15_000,
    );
  });

  it.skipIf(!canRunKeyring)('keeps the password under the keyring’s key', () => {
    // The password is in this file because the setup ticked automatic login before logging in; the
    // prefix marks a value stored encrypted.
    const config = JSON.parse(readFileSync(join(shell.userData, 'config.json'), 'utf8')) as { pwd?: unknown };
    expect(config.pwd).toEqual(expect.stringMatching(/^safe:/));
  });
});
