/*
 * Runs the feed and co-work windows of the tray's test menus on a virtual desktop, against a
 * simulated service. A shared helper stores the test-menu preference, builds the tray and main
 * window and logs in; the tests then click menu items by label and inspect the windows that
 * result. The second half asks the feed page to open further windows and checks their size, state
 * and kind, and which addresses are refused.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../platform/api';
import { servedShell } from '../../../test/support/service';

/** Logged in at ready with the test menus on, the tray and the main window made. */
async function testMenusShell() {
  const shell = await servedShell();
  const { appStore } = await import('../stores/appStore');
  // Stored before the tray is created below, so that the menu is built with the test items
  // showing.
  appStore.setPreference('preferences.enableTestMenus', true);
  const windowManager = await import('../windows/windowManager');
  const { getMetadata } = await import('../windows/wrappedWindow');
  shell.control.app.makeReady();
  (await import('./tray')).createTray();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  await shell.logIn('S1', 'kim');
  const kind = (window: PlatformWindow) => getMetadata(window).name;
  const windowOfKind = (name: string) => shell.runtime.windows.all().find((window) => kind(window) === name);
  return { ...shell, appStore, main, kind, windowOfKind };
}

describe('the test windows', () => {
  it.each([
    ['뉴스피드', 'FEED', '/newsfeed', 'Feed', ['test', 'find', 'print']],
    ['테스트-CoWork', 'COWORK', '/co-work', 'CoWork', null],
  ])(
    '"%s" opens a %s window on the main server, shown, at 1330 × 900',
    async (label, name, path, title, leading) => {
      const { control, simulator, windowOfKind } = await testMenusShell();
      control.clickMenuItem(label);
      await control.settle();
      const window = windowOfKind(name);
      if (!window) throw new Error(`no ${name} window`);
      const page = control.window(window).page;
      expect([page.getURL(), window.getTitle(), window.getSize(), window.isVisible()]).toEqual([
        `${simulator.url}${path}`,
        title,
        [1330, 900],
        true,
      ]);
      // The co-work window is opened without a context menu, so its missing list becomes null, the
      // value its row expects.
      expect(page.contextMenu?.leadingItems.map((item) => item.label) ?? null).toEqual(leading);
    },
  );

  it('gives the feed window\'s page context menu a search for "문의", printing and the inspect label', async () => {
    const { control, windowOfKind } = await testMenusShell();
    control.clickMenuItem('뉴스피드');
    const page = control.window(windowOfKind('FEED') as PlatformWindow).page;
    const [test, find, print] = page.contextMenu?.leadingItems ?? [];
    // The handlers use neither argument, so null stands in for both. The "test" item has no click
    // handler, and the optional call passes over it.
    test?.click?.(null as never, null);
    find?.click?.(null as never, null);
    print?.click?.(null as never, null);
    expect([page.contextMenu?.inspectLabel, page.found, page.printCount]).toEqual(['검사', ['문의'], 1]);
  });

  it("offers the feed window's inspect item only while developer tools are allowed", async () => {
    const { control, appStore, windowOfKind } = await testMenusShell();
    control.clickMenuItem('뉴스피드');
    // The menu is taken once, before the preference changes. Both answers come from this same
    // object, so a value fixed when the menu was enabled would give false twice.
    const menu = control.window(windowOfKind('FEED') as PlatformWindow).page.contextMenu;
    const allowed = [menu?.inspectAllowed()];
    appStore.setPreference('preferences.openDevTools', true);
    allowed.push(menu?.inspectAllowed());
    expect(allowed).toEqual([false, true]);
  });

  it('makes no window while the application is locked', async () => {
    const { control, appStore, runtime } = await testMenusShell();
    appStore.setValue('preferences.lock.enabled', true);
    appStore.setValue('preferences.lock.pincode', '1234');
    const lockState = await import('../lock/lockState');
    lockState.setLockMark();
    // Confirms that the lock is in force; without it, the unchanged window count below could pass
    // or fail for some other reason.
    expect(lockState.getAppLockStatus()).toBe(true);
    const before = runtime.windows.all().length;
    control.clickMenuItem('뉴스피드');
    control.clickMenuItem('테스트-CoWork');
    expect(runtime.windows.all()).toHaveLength(before);
  });
});

describe('windows the test windows open', () => {
  async function feedWindow() {
    const shell = await testMenusShell();
    shell.control.clickMenuItem('뉴스피드');
    await shell.control.settle();
    const feed = shell.windowOfKind('FEED') as PlatformWindow;
    return { ...shell, feed, feedPage: shell.control.window(feed).page };
  }

  it("without features takes the opener's size, hidden until made, then its maximized state, and shows", async () => {
    const { feed, feedPage, kind } = await feedWindow();
    // Differs from the 1330 × 900 the feed window was made with, so a match shows that the
    // opener's present size is taken, not its first one.
    feed.setSize(1000, 700);
    const plain = feedPage.openWindow('https://chat.morvex.example/board/1');
    // The first value is the option the window was created with and the last its state afterwards:
    // made hidden, then shown by the creation listener.
    expect([plain?.options.show, plain?.getTitle(), plain?.getSize(), plain?.isVisible()]).toEqual([
      false,
      'MORVEX~',
      [1000, 700],
      true,
    ]);
    expect([kind(plain as PlatformWindow), plain?.isMaximized()]).toEqual(['UNKNOWN', false]);
    feed.maximize();
    // The first opened window stayed unmaximized while the opener was; the opener's state is read
    // for each new window.
    expect(feedPage.openWindow('https://chat.morvex.example/board/2')?.isMaximized()).toBe(true);
  });

  it('with features keeps the size it asked for and is not maximized with the opener', async () => {
    const { feed, feedPage, kind } = await feedWindow();
    feed.maximize();
    // Any non-empty feature text makes the request count as sized, so the creation listener leaves
    // the window alone even though the opener is maximized.
    const sized = feedPage.openWindow('https://chat.morvex.example/board/1', 'width=400,height=300');
    expect([
      sized?.getTitle(),
      sized?.getSize(),
      sized?.isMaximized(),
      kind(sized as PlatformWindow),
    ]).toEqual(['MORVEX~', [400, 300], false, 'UNKNOWN']);
  });

  // Three addresses with schemes other than the web's, and one that does not parse as an address
  // at all.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,hi', 'not a url'])(
    'refuses to open %s',
    async (url) => {
      const { feedPage, runtime } = await feedWindow();
      const before = runtime.windows.all().length;
      expect(feedPage.openWindow(url)).toBeNull();
      // A null answer alone could hide a window that was made and then dropped, so the count is
      // compared too.
      expect(runtime.windows.all()).toHaveLength(before);
    },
  );

  it("refuses the local screens' page, which would carry their privileges", async () => {
    const { feedPage } = await feedWindow();
    const { localPageLocations } = await import('../pages/localPages');
    // The same entry page with the same query that the preferences window loads; a service page
    // must not get it in a window of its own.
    expect(feedPage.openWindow(`${localPageLocations.entry}?v=PREFERENCES`)).toBeNull();
  });
});
