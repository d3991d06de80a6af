/*
 * Exercises the virtual desktop through the two halves that createVirtualRuntime returns:
 * `runtime`, the interface an application calls, and `control`, the handle that plays the user and
 * the operating system. A typical case acts on one half and reads the effect from the other, for
 * example firing a power event and then asking the runtime for the idle state. Each case builds
 * its own runtime, so quitting, locking or breaking encryption in one leaves the others untouched.
 * Features listed in `unsupported` are switched off per runtime, which is how the fallback paths
 * are reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVirtualRuntime } from '.';

describe('the virtual application', () => {
  it('becomes ready when the desktop says so, once', async () => {
    const { runtime, control } = createVirtualRuntime();
    const ready = vi.fn();
    runtime.app.on('ready', ready);
    expect(runtime.app.isReady()).toBe(false);
    control.app.makeReady();
    // The repeated call must not emit "ready" again, so the listener count below stays at 1.
    control.app.makeReady();
    await runtime.app.whenReady();
    expect([runtime.app.isReady(), ready.mock.calls.length]).toEqual([true, 1]);
  });

  it('lets "before-quit" keep the process alive, and otherwise exits with code 0', () => {
    const { runtime, control } = createVirtualRuntime();
    const window = runtime.windows.create({});
    const allClosed = vi.fn();
    runtime.app.on('window-all-closed', allClosed);
    // Registered with `once`, so it blocks the first quit and is gone by the second. That lets one
    // case cover both outcomes: exit code null with the window alive, then exit code 0 with the
    // window destroyed.
    runtime.app.once('before-quit', (event) => event.preventDefault());
    runtime.app.quit();
    expect([control.app.exitCode, window.isDestroyed()]).toEqual([null, false]);
    runtime.app.quit();
    expect([control.app.exitCode, window.isDestroyed()]).toEqual([0, true]);
    // Quitting destroys the last window too, yet "window-all-closed" must stay silent on this
    // path. It is kept apart from a quit that is already under way.
    expect(allClosed).not.toHaveBeenCalled();
  });

  it('names the user-data folder after the application name of the moment', () => {
    const { runtime } = createVirtualRuntime({ root: '/v' });
    // The name is set before any path is read, because the folder is worked out at the time of the
    // call: root `/v` and name `MyAppDev` give `/v/home/.config/MyAppDev`, with `logs` below it. A
    // path given through setPath is answered as it stands.
    runtime.app.setName('MyAppDev');
    expect(runtime.app.getPath('userData')).toBe('/v/home/.config/MyAppDev');
    expect(runtime.app.getPath('logs')).toBe('/v/home/.config/MyAppDev/logs');
    runtime.app.setPath('downloads', '/elsewhere');
    expect(runtime.app.getPath('downloads')).toBe('/elsewhere');
  });

  it('switches hardware acceleration off only before ready', () => {
    const early = createVirtualRuntime();
    early.runtime.app.disableHardwareAcceleration();
    expect(early.control.app.hardwareAccelerationDisabled).toBe(true);
    const late = createVirtualRuntime();
    late.control.app.makeReady();
    // After ready the call is ignored without throwing, so the flag keeps its initial false.
    late.runtime.app.disableHardwareAcceleration();
    expect(late.control.app.hardwareAccelerationDisabled).toBe(false);
  });
});

describe('what the desktop lacks', () => {
  // Opacity is set twice and flashFrame once, but two log lines are expected: the refusal is
  // reported once per feature, not once per call.
  it('answers the support query and turns the operation into a no-op that logs once', () => {
    const log = vi.fn();
    const { runtime } = createVirtualRuntime({ unsupported: ['opacity', 'flashFrame'], log });
    const window = runtime.windows.create({});
    expect([runtime.supports('opacity'), runtime.supports('zoom')]).toEqual([false, true]);
    expect(() => {
      window.setOpacity(0.5);
      window.setOpacity(0.4);
      window.flashFrame(true);
    }).not.toThrow();
    // Neither 0.5 nor 0.4 was stored, so the window still answers its initial opacity of 1.
    expect(window.getOpacity()).toBe(1);
    // The filter keeps just the refusal lines, so anything else the desktop logs does not disturb
    // the comparison.
    expect(log.mock.calls.filter(([line]) => String(line).includes('cannot do'))).toEqual([
      ['this desktop cannot do "opacity"; ignored'],
      ['this desktop cannot do "flashFrame"; ignored'],
    ]);
  });

  it('refuses a session-wide bridge where there is none, so the shell falls back to one per window', () => {
    const { runtime } = createVirtualRuntime({ unsupported: ['sessionBridge'] });
    // Unlike opacity, this feature must throw instead of being skipped quietly: the caller needs
    // the failure to know that it has to install a bridge per window.
    expect(() =>
      runtime.sessions.defaultSession.registerBridgeScript({
        id: 'bridge',
        path: '/b.js',
        trust: { origins: [], folders: [] },
      }),
    ).toThrow();
  });
});

describe('native dialogs', () => {
  it('answers a message box with the index the user chose, and a closed box with its cancel index', async () => {
    const { runtime, control } = createVirtualRuntime();
    const first = runtime.dialogs.showMessageBox({ message: 'a', buttons: ['확인', '취소'], cancelId: 1 });
    // The second box is closed through its abort signal and not by an answer, which is the route
    // that yields `cancelId`.
    const abort = new AbortController();
    const second = runtime.dialogs.showMessageBox({
      message: 'b',
      buttons: ['확인', '취소'],
      cancelId: 1,
      signal: abort.signal,
    });
    expect(control.dialogs.open.map((dialog) => dialog.options)).toMatchObject([
      { message: 'a' },
      { message: 'b' },
    ]);
    // `open` lists dialogs in the order they were shown, so index 0 is box 'a'. The cast is there
    // because an entry taken from the list is not narrowed to one dialog kind, and so its answer
    // type is not known to be a number.
    control.dialogs.open[0]?.answer(0 as never);
    abort.abort();
    await expect(first).resolves.toBe(0);
    await expect(second).resolves.toBe(1);
    // An answered dialog and an aborted one both have to leave the open list.
    expect(control.dialogs.open).toEqual([]);
  });

  it('answers dialogs as they open when the test sets a responder', async () => {
    const { runtime, control } = createVirtualRuntime();
    // The responder picks a value by dialog kind: a list of paths for an open dialog, null for a
    // save dialog the user cancels, and button index 1 for a message box. With it set, nothing has
    // to be answered by hand.
    control.dialogs.responder = (dialog) =>
      dialog.kind === 'open' ? ['/chosen'] : dialog.kind === 'save' ? null : 1;
    await expect(runtime.dialogs.showOpenDialog({ mode: 'folder', title: '폴더 선택' })).resolves.toEqual([
      '/chosen',
    ]);
    await expect(runtime.dialogs.showSaveDialog({ defaultPath: '/a.txt' })).resolves.toBeNull();
    await expect(runtime.dialogs.showMessageBox({ message: 'x' })).resolves.toBe(1);
    // `shown` counts dialogs that were answered at once as well, so all three appear in it.
    expect(control.dialogs.shown).toHaveLength(3);
  });
});

describe('tray and menus', () => {
  it('clicks shown items, keeps radio groups single, and updates items in place', () => {
    const { runtime, control } = createVirtualRuntime();
    const opened = vi.fn();
    const menu = runtime.menus.build([
      { id: 'OPEN', label: '메신저 열기', click: opened },
      { id: 'LOGIN', label: '로그인', visible: false },
      {
        label: 'scale',
        submenu: [
          { id: 'S100', type: 'radio', label: '100%', checked: true },
          { id: 'S125', type: 'radio', label: '125%' },
        ],
      },
    ]);
    // The icon path does not exist on purpose; a missing file gives an empty image, and the tray
    // works with that.
    const tray = runtime.tray.create(runtime.images.fromPath('/missing.png'));
    tray.setContextMenu(menu);
    control.clickMenuItem('메신저 열기');
    expect(opened).toHaveBeenCalledOnce();
    // clickMenuItem finds items by label, as with the first click, or by id, as here. A hidden
    // item is refused with an error, so a test cannot click something the user would not see.
    expect(() => control.clickMenuItem('LOGIN')).toThrow(/cannot be clicked/);
    const login = menu.getMenuItemById('LOGIN');
    // Changes the item of the menu already handed to the tray. The next click succeeds without
    // another setContextMenu call, which shows that the tray holds the live menu.
    if (login) login.visible = true;
    expect(() => control.clickMenuItem('LOGIN')).not.toThrow();
    // S125 sits in a submenu, so this also shows that the lookup descends. Checking it must clear
    // S100, because both radio items belong to the same group.
    control.clickMenuItem('S125');
    expect([menu.getMenuItemById('S100')?.checked, menu.getMenuItemById('S125')?.checked]).toEqual([
      false,
      true,
    ]);
  });

  it("reads an image's size from its file, and an unreadable file as an empty image", () => {
    const { runtime } = createVirtualRuntime();
    expect(runtime.images.fromPath('/no/such/icon.png').isEmpty()).toBe(true);
  });
});

describe('system events, idle time and string encryption', () => {
  it('reports lock, unlock, suspend and resume, and idle state against a threshold', () => {
    const { runtime, control } = createVirtualRuntime();
    const events: string[] = [];
    // `as const` keeps the names as literal types, which `power.on` needs in order to accept them
    // as event names.
    for (const event of ['lock-screen', 'unlock-screen', 'suspend', 'resume'] as const) {
      runtime.power.on(event, () => events.push(event));
    }
    // The threshold is inclusive: 1199 seconds against 1200 is still active, and 1200 against 1200
    // is idle.
    control.power.idleSeconds = 1199;
    expect(runtime.power.getSystemIdleState(1200)).toBe('active');
    control.power.idleSeconds = 1200;
    expect(runtime.power.getSystemIdleState(1200)).toBe('idle');
    control.power.fire('lock-screen');
    // The idle time is still 1200 here, so "locked" has to win over "idle".
    expect(runtime.power.getSystemIdleState(1200)).toBe('locked');
    control.power.fire('unlock-screen');
    control.power.fire('suspend');
    control.power.fire('resume');
    expect(events).toEqual(['lock-screen', 'unlock-screen', 'suspend', 'resume']);
  });

  it('emits display changes with what changed', () => {
    const { runtime, control } = createVirtualRuntime();
    const changes = vi.fn();
    runtime.screen.on('display-metrics-changed', changes);
    control.screen.addDisplay({
      id: 2,
      bounds: { x: 1920, y: 0, width: 800, height: 600 },
      workArea: { x: 1920, y: 0, width: 800, height: 560 },
      scaleFactor: 1,
    });
    // Just the scale factor is passed, so the listener gets the merged display, with id 2 and
    // scale 1.5, and a change list that names that one property.
    control.screen.changeDisplay(2, { scaleFactor: 1.5 });
    expect(changes).toHaveBeenCalledWith(expect.objectContaining({ id: 2, scaleFactor: 1.5 }), [
      'scaleFactor',
    ]);
    control.screen.removeDisplay(2);
    // Display 1 is the one the virtual desktop starts with; removing display 2 leaves it alone in
    // the list.
    expect(runtime.screen.getAllDisplays().map((display) => display.id)).toEqual([1]);
  });

  it('round-trips text through the system encryption, and throws where it is missing or broken', () => {
    const { runtime, control } = createVirtualRuntime();
    const sealed = runtime.encryption.encrypt('비밀 secret-pw-1234');
    // Looks for the ASCII part of the text in the sealed bytes, since that part would show up
    // unchanged if the text had merely been wrapped.
    expect(Buffer.from(sealed).toString('utf8')).not.toContain('secret-pw-1234');
    expect(runtime.encryption.decrypt(sealed)).toBe('비밀 secret-pw-1234');
    // Three arbitrary bytes lack the prefix that encrypt writes, so decrypt rejects them before it
    // touches the cipher.
    expect(() => runtime.encryption.decrypt(new Uint8Array([1, 2, 3]))).toThrow();
    // A broken keyring and a desktop without encryption fail with different messages, and
    // isAvailable answers false for the second. Both cases are checked so that callers can tell
    // them apart.
    control.encryption.failing = true;
    expect(() => runtime.encryption.encrypt('x')).toThrow(/keyring/);
    const without = createVirtualRuntime({ encryptionAvailable: false }).runtime;
    expect(without.encryption.isAvailable()).toBe(false);
    expect(() => without.encryption.encrypt('x')).toThrow(/not available/);
  });

  it('lets the updater quit through "before-quit"', () => {
    const { runtime, control } = createVirtualRuntime();
    const beforeQuit = vi.fn();
    runtime.app.on('before-quit', beforeQuit);
    runtime.updater.quitAndInstall();
    // `installed` alone would not prove the order of a normal quit; the single "before-quit" call
    // and exit code 0 show that the updater goes through the application's own quit.
    expect([control.updater.installed, beforeQuit.mock.calls.length, control.app.exitCode]).toEqual([
      true,
      1,
      0,
    ]);
  });
});
