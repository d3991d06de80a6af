/*
 * Checks that a window's kind is shared between wrapper and platform window, that the wrapper
 * forwards to the window it holds, and which icon file each platform and build gets. Modules are
 * imported inside the tests, after `freshShell`, so that they work with the runtime it prepared.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshShell } from '../../../test/support/shell';
import type * as AppProperties from '../../shared/appProperties';

describe('window kinds', () => {
  it('tags a window it creates, agrees with its inner window, and leaves page-opened windows UNKNOWN', async () => {
    const { control } = await freshShell();
    const { WrappedWindow, getMetadata, setMetadata } = await import('./wrappedWindow');
    const main = new WrappedWindow('LOGIN', { width: 340, height: 510 });
    expect(getMetadata(main)).toEqual({ name: 'LOGIN' });
    // Tagging the inner window must change what the wrapper reports, since both lead to the same
    // record.
    setMetadata(main.getPlatformWindow(), { name: 'CHATTING_ROOMS_MAIN' });
    expect([getMetadata(main).name, getMetadata(main.getPlatformWindow()).name]).toEqual([
      'CHATTING_ROOMS_MAIN',
      'CHATTING_ROOMS_MAIN',
    ]);
    const opened = control.page(main.getPlatformWindow()).page.openWindow('https://chat.example/chat/room/1');
    expect(opened && getMetadata(opened)).toEqual({ name: 'UNKNOWN' });
    // A destroyed window must still answer with a kind and not throw.
    opened?.destroy();
    expect(opened && getMetadata(opened)).toEqual({ name: 'UNKNOWN' });
  });

  it('forwards to its window, chains its listeners and answers platform windows from class operations', async () => {
    await freshShell();
    const { WrappedWindow } = await import('./wrappedWindow');
    const window = new WrappedWindow('PREFERENCES', { width: 500, height: 600, show: false });
    let shown = 0;
    // The result must be the wrapper itself, not the platform window, or chained calls would leave
    // the wrapper.
    expect(window.on('show', () => (shown += 1))).toBe(window);
    window.show();
    // Only `x` is given, so the size must stay at the 500 by 600 from the constructor.
    window.setBounds({ x: 5 });
    expect([shown, window.isVisible(), window.getBounds().x, window.getSize()]).toEqual([
      1,
      true,
      5,
      [500, 600],
    ]);
    window.menuBarVisible = false;
    expect(window.isMenuBarVisible()).toBe(false);
    expect(WrappedWindow.getAllWindows()).toEqual([window.getPlatformWindow()]);
    expect(WrappedWindow.fromWebContents(window.page)).toBe(window.getPlatformWindow());
    expect(WrappedWindow.fromId(window.id)).toBe(window.getPlatformWindow());
  });
});

describe('the application icon', () => {
  // The columns are platform, release mode, file name and the width the loaded image reports.
  // Outside release mode win32 and linux share one file.
  it.each([
    ['win32', true, 'icon.ico', 16],
    ['darwin', true, 'icon.1.32.png', 32],
    ['linux', true, 'icon.png', 256],
    ['win32', false, 'icon_debug.png', 256],
    ['linux', false, 'icon_debug.png', 256],
  ] as const)('on %s in a release build (%s) is %s', async (platform, releaseMode, file, width) => {
    await freshShell({ platform });
    vi.doMock('../../shared/appProperties', async (importOriginal) => {
      const actual = await importOriginal<typeof AppProperties>();
      // Only `releaseMode` is overridden; the other properties stay real because the icon path may
      // depend on them.
      return { ...actual, getAppProperties: () => ({ ...actual.getAppProperties(), releaseMode }) };
    });
    const { getIconPath, getNativeIcon } = await import('./icons');
    expect(getIconPath()).toBe(`${process.cwd()}/assets/morvex/icons/${file}`);
    expect(getNativeIcon().getSize().width).toBe(width);
    vi.doUnmock('../../shared/appProperties');
  });
});
