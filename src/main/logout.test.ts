import { describe, expect, it } from 'vitest';
import { servedShell } from '../../test/support/service';
import type { LogoutOptions } from '../shared/payloads';

async function loggedInShell() {
  const shell = await servedShell();
  const windowManager = await import('./windows/windowManager');
  shell.control.app.makeReady();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  await shell.logIn('S1', 'kim');
  const { appStore } = await import('./stores/appStore');
  const { doLogout } = await import('./logout');
  const session = await import('./session');
  return { ...shell, main, appStore, doLogout, session };
}

describe('the logout sequence', () => {
  it.each<[string, LogoutOptions, string]>([
    ['a manual logout', { isManualLogout: true }, 'true'],
    ['the offline logout', { networkStatus: 'OFFLINE', allowAutoLoginRetry: true }, 'false'],
    ["a page's logout", {}, 'true'],
  ])('after %s shows the login screen with re=%s', async (_name, options, re) => {
    const { main, doLogout, session, simulator } = await loggedInShell();
    await doLogout(options);
    expect(main.page.getURL()).toMatch(new RegExp(`\\?v=LOGIN&re=${re}$`));
    expect([session.getSessionId(), session.getCurrentUserLoginId()]).toEqual([null, null]);
    const toldServer = simulator.requests.some((request) => request.path === '/messenger/logout');
    expect(toldServer).toBe(options.networkStatus !== 'OFFLINE');
  });

  it('forgets the password and automatic login after too many wrong PINs, and tells the page last', async () => {
    const { main, doLogout, appStore, control } = await loggedInShell();
    appStore.setPreference('autoLogin', true);
    appStore.setPreference('pwd', 'aes|stale');
    await doLogout({ reason: 'PIN_FAILURE_LIMIT_EXCEEDED (5/5)' });
    const manager = appStore.getUserStoreManager();
    expect([manager.baseStore.get('autoLogin'), manager.baseStore.get('pwd')]).toEqual([false, null]);
    expect(manager.getUserStore('kim').get('ssoLoginCheck')).toBe(false);
    expect(control.page(main.getPlatformWindow()).received('callback:logout')).toEqual([['logout']]);
  });

  it('closes every other window, even one whose page asks to stay, and shows the main window', async () => {
    const { main, doLogout, runtime, control } = await loggedInShell();
    const room = runtime.windows.create({});
    await room.loadURL('https://chat.morvex.example/chat/room/1');
    control.window(room).page.preventsUnload = true;
    main.hide();
    await doLogout({ isManualLogout: true });
    expect(room.isDestroyed()).toBe(true);
    expect([main.isVisible(), runtime.windows.all()]).toEqual([true, [main.getPlatformWindow()]]);
  });
});
