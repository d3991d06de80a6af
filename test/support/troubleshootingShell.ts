/**
 * The shell at ready on the virtual desktop with its tray and main window, for the troubleshooting
 * tools: their boxes stay open until the test answers them.
 */
import { expect, vi } from 'vitest';
import type { MessageBoxOptions, PlatformWindow } from '../../src/platform/api';
import { freshShell } from './shell';

export interface OpenBox extends MessageBoxOptions {
  answer(index: number): void;
  parent: PlatformWindow | null;
}

/** `developerTools` shows the network-log item, which the menu offers only with that preference. */
export async function troubleshootingShell(
  options: { hardwareAcceleration?: boolean; developerTools?: boolean } = {},
) {
  const shell = await freshShell();
  const { appStore } = await import('../../src/main/stores/appStore');
  if (options.hardwareAcceleration !== undefined)
    appStore.setPreference('hardwareAccelerationEnabled', options.hardwareAcceleration);
  if (options.developerTools) appStore.setPreference('preferences.openDevTools', true);
  const windowManager = await import('../../src/main/windows/windowManager');
  shell.control.app.makeReady();
  (await import('../../src/main/tray/tray')).createTray();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  /** The one box open now, waited for; `title` waits for that box in particular. */
  const box = async (title?: string): Promise<OpenBox> => {
    await vi.waitFor(() => {
      expect(shell.control.dialogs.open).toHaveLength(1);
      if (title !== undefined) expect(shell.control.dialogs.open[0]?.options.title).toBe(title);
    });
    const [open] = shell.control.dialogs.open;
    if (open?.kind !== 'messageBox') throw new Error('no message box');
    return { ...open.options, answer: (index: number) => open.answer(index), parent: open.parent };
  };
  return { ...shell, appStore, main, box };
}
