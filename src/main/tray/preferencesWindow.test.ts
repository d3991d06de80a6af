/*
 * Checks which pages can close the preferences window with its close message: the local screen
 * inside it can, while the main window's page and a service page cannot. Each test opens the
 * window from the tray, sends the message in the name of a chosen window's page, lets the shell
 * settle and then looks at which windows were destroyed.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../platform/api';
import { PREFERENCES_IPCS } from '../../shared/ipc';
import { servedShellAtLogin } from '../../../test/support/service';

/** The shell at ready with the preferences window opened from the tray, showing its screen. */
async function withPreferencesWindow() {
  const shell = await servedShellAtLogin();
  (await import('./trayActions')).openPreferencesWindow();
  await shell.control.settle();
  const { getMetadata } = await import('../windows/wrappedWindow');
  const preferences = shell.runtime.windows
    .all()
    .find((window) => getMetadata(window).name === 'PREFERENCES');
  if (!preferences) throw new Error('no preferences window');
  // Speaks as the page of whichever window it is given, so a test can play a sender other than the
  // preferences screen.
  const close = (window: PlatformWindow) => shell.control.page(window).send(PREFERENCES_IPCS.CLOSE_WINDOW);
  return { ...shell, preferences, close };
}

describe("the preferences window's own close", () => {
  it('closes the preferences window when its local screen asks, and it opens again afterwards', async () => {
    const { preferences, close, control, runtime } = await withPreferencesWindow();
    close(preferences);
    await control.settle();
    expect(preferences.isDestroyed()).toBe(true);
    // A leftover reference to the destroyed window would show here, as a missing window or a count
    // other than one.
    (await import('./trayActions')).openPreferencesWindow();
    await control.settle();
    const { getMetadata } = await import('../windows/wrappedWindow');
    expect(runtime.windows.all().filter((window) => getMetadata(window).name === 'PREFERENCES')).toHaveLength(
      1,
    );
  });

  it("ignores the main window's local page", async () => {
    const { main, close, control } = await withPreferencesWindow();
    close(main.getPlatformWindow());
    await control.settle();
    expect(main.isDestroyed()).toBe(false);
  });

  it('ignores a service page, in its own window or loaded into the preferences window', async () => {
    const { preferences, close, control, runtime, simulator } = await withPreferencesWindow();
    const service = runtime.windows.create({});
    await service.loadURL(`${simulator.url}/chat/room/1`);
    close(service);
    // This window keeps its kind but now holds a service address, so obeying the message on the
    // strength of the window alone would fail here.
    await preferences.loadURL(`${simulator.url}/chat/room/1`);
    close(preferences);
    await control.settle();
    expect([service.isDestroyed(), preferences.isDestroyed()]).toEqual([false, false]);
  });
});
