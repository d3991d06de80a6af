/**
 * Escape pressed on the keyboard while the shell loads a page: the shell on Chromium against the
 * service simulator, on an X display with a window manager, the key given by the X server's test
 * extension so that the browser's own handling of an unhandled Escape (it stops the load) runs as
 * it does for a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../src/platform/api';
import {
  canRunXvfb,
  startTestDisplay,
  type TestDisplay,
} from '../../src/platform/chromium/testing/x11Display';
import { openRealInput, type RealInput } from '../../src/platform/chromium/testing/x11Input';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { pressLogin, typeInto } from '../support/loginForm';
import { SECOND_FACTOR_PASSWORD, SECOND_FACTOR_USERS } from '../support/secondFactorUsers';

let screen: TestDisplay;
let input: RealInput;
let shell: ChromiumShell;
let main: PlatformWindow;

function run<T>(code: string): Promise<T> {
  return main.page.executeJavaScript(code) as Promise<T>;
}

const openDialogs = () => run<number>(`document.querySelectorAll('[role="dialog"]').length`);

/** The keyboard's focus on the main window, so that the key reaches its page. */
async function focusMain(): Promise<void> {
  main.focus();
  await until('the main window to have the focus', () => run<boolean>('document.hasFocus()'));
}

describe.skipIf(!canRunXvfb)('Escape while the shell loads a page', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    screen = await startTestDisplay({ windowManager: true });
    input = await openRealInput(screen.display);
    shell = await startChromiumShell({ folderPrefix: 'shell-e2e-escape-', display: screen.display });
    main = shell.main;
    for (const user of SECOND_FACTOR_USERS) shell.simulator.setUser(user);
  }, 60_000);

  afterAll(async () => {
    input?.close();
    await shell?.stop();
    await screen?.stop();
  });

  it('cancels the code dialog and leaves the login screen shown', async () => {
    await until('the login form', () => typeInto(main.page, 'ID', 'gotp.user'));
    await typeInto(main.page, 'PASSWORD', SECOND_FACTOR_PASSWORD);
    await until('the code dialog', async () => {
      await pressLogin(main.page).catch(() => false);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return (await openDialogs()) > 0 || undefined;
    });
    await focusMain();

    await input.press('Escape');

    await until('the dialog to close', async () => (await openDialogs()) === 0 || undefined);
    await until('the login form again', () => typeInto(main.page, 'ID', 'gotp.user'));
    // Long enough for the load the logout started, and for a close, to have run their course.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(true);
    expect(await typeInto(main.page, 'ID', 'gotp.user')).toBe(true);
  });
});
