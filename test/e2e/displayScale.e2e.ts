/**
 * The display scale on the real desktop: the shell on Chromium, its windows on an X display at
 * 100 % (headless where there is no Xvfb). A chosen scale changes the layout size of a window's
 * page, and the zoom keys typed as real key presses step it, without the page or the browser's own
 * zoom hearing them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, WebPage } from '../../src/platform/api';
import type { ChromiumPage } from '../../src/platform/chromium/pages/page';
import {
  canRunXvfb,
  startTestDisplay,
  type TestDisplay,
} from '../../src/platform/chromium/testing/x11Display';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';

let screen: TestDisplay | null = null;
let shell: ChromiumShell;
let preferences: PlatformWindow;
/** How many times wider the window is than the page's layout: the zoom the page shows. */
const shownZoom = (page: WebPage) => page.executeJavaScript('outerWidth / innerWidth') as Promise<number>;

async function storedScale(): Promise<unknown> {
  const { appStore } = await import('../../src/main/stores/appStore');
  return appStore.get().get('preferences.displayScalePercent');
}

/** The page's layout settles at the window's width divided by `zoom`, to the pixel. */
async function layoutFollows(page: WebPage, zoom: number): Promise<void> {
  await until(`a page shown at zoom ${zoom}`, async () =>
    Math.abs((await shownZoom(page)) - zoom) < 0.01 ? true : undefined,
  );
}

/** Ctrl and a key, pressed and let go as the keyboard gives them. */
async function pressWithCtrl(page: WebPage, key: string, code: string, keyCode: number): Promise<void> {
  const cdp = await (page as ChromiumPage).attached();
  const common = { key, code, windowsVirtualKeyCode: keyCode, modifiers: 2 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

beforeAll(async () => {
  screen = canRunXvfb ? await startTestDisplay({ windowManager: true }) : null;
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-scale-', display: screen?.display });
  const { openPreferencesWindow } = await import('../../src/main/tray/trayActions');
  const { getMetadata } = await import('../../src/main/windows/wrappedWindow');
  openPreferencesWindow();
  preferences = await until('the preferences window', () =>
    shell.runtime.windows.all().find((window) => getMetadata(window).name === 'PREFERENCES'),
  );
  await until('the preferences page', () =>
    preferences.page.executeJavaScript(
      `document.readyState === 'complete' && document.body.children.length > 0`,
    ),
  );
});

afterAll(async () => {
  await shell?.stop();
  await screen?.stop();
});

describe('the display scale on Chromium', () => {
  it('zooms the pages of ordinary windows to the choice and leaves the login window whole', async () => {
    const { setDisplayScale } = await import('../../src/main/windows/displayScale');
    await layoutFollows(preferences.page, 1);
    expect(setDisplayScale(150)).toBe(true);
    await layoutFollows(preferences.page, 1.5);
    expect(preferences.page.getZoomFactor()).toBe(1.5);
    // The login window is sized and placed as the shell starts; its page keeps the zoom 1.
    expect(shell.main.page.getZoomFactor()).toBe(1);
    // A new document keeps the factor.
    preferences.page.reload();
    await until('the reloaded page', () =>
      preferences.page.executeJavaScript(`document.readyState === 'complete'`),
    );
    await layoutFollows(preferences.page, 1.5);
  });

  it('steps the scale with Ctrl and "=" and resets it with Ctrl and "0", keys the page never hears', async () => {
    const { setDisplayScale } = await import('../../src/main/windows/displayScale');
    setDisplayScale(150);
    const page = preferences.page;
    await page.executeJavaScript(
      `window.heardKeys = []; addEventListener('keydown', (event) => heardKeys.push(event.key), true); 1`,
    );
    await pressWithCtrl(page, '=', 'Equal', 187);
    await until('the stepped scale', async () => ((await storedScale()) === 175 ? true : undefined));
    await layoutFollows(page, 1.75);
    await pressWithCtrl(page, '0', 'Digit0', 48);
    await until('the system default', async () => ((await storedScale()) === 0 ? true : undefined));
    await layoutFollows(page, 1);
    await pressWithCtrl(page, 'a', 'KeyA', 65);
    expect(await page.executeJavaScript('heardKeys')).toEqual(['a']);
  });
});
