/*
 * Checks when the find-password window closes by itself and which Cookie header its requests
 * carry. Both suites begin at shellAtLogin, whose openFindPassword sends the login page's channel
 * message and then looks the new window up by its session partition. The tests then steer that
 * window's page, or issue requests through its web session.
 */
import { describe, expect, it } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { servedShellAtLogin } from '../../../test/support/service';

/** The login screen in the main window, with the service's account pages at the simulator. */
async function shellAtLogin() {
  const shell = await servedShellAtLogin();
  const { mainPage: loginPage } = shell;
  /** The find-password window, once the login screen asked for it. */
  const openFindPassword = async () => {
    loginPage.send(IPCS.COMMON_OPEN_FIND_PASSWD_PAGE);
    await shell.control.settle();
    const form = shell.runtime.windows
      .all()
      .find((window) =>
        window.page.session.partition.startsWith('nonpersist:auth-form-ipcOpenFindPasswdPage-'),
      );
    if (!form) throw new Error('no find-password window');
    return form;
  };
  return { ...shell, openFindPassword };
}

describe('the find-password window', () => {
  it('stays open when sent to the end path before its start page showed, and closes there after it', async () => {
    const { control, simulator, main, openFindPassword } = await shellAtLogin();
    // Holding only the start page's load keeps startSeen false in watchForEnd when the redirect to
    // /home arrives, so the end path alone must not close the window.
    control.setLoadOutcome((url) => (url.endsWith('/form/findPasswd') ? 'hold' : 'finish'));
    const form = await openFindPassword();
    const pending = control.pendingLoads().find((load) => load.page === form.page);
    if (!pending) throw new Error('the form page is not loading');
    pending.redirect(`${simulator.url}/home`);
    pending.finish();
    await control.settle();
    expect([form.page.getURL(), form.isDestroyed()]).toEqual([`${simulator.url}/home`, false]);

    control.setLoadOutcome(() => 'finish');
    // With the main window hidden first, the final visibility check proves that closing the form
    // brought it back.
    main.hide();
    const page = control.window(form).page;
    page.navigateFromPage(`${simulator.url}/form/findPasswd`);
    await control.settle();
    expect(form.isDestroyed()).toBe(false);
    // An in-page navigation must count as reaching the end too. The next check follows without
    // settling, so the close has to happen within the event.
    page.navigateInPage(`${simulator.url}/home`);
    expect([form.isDestroyed(), main.isVisible()]).toEqual([true, true]);
  });
});

describe("the form window's cookies", () => {
  it.each([
    [null, 'null'],
    ['S1', 'S1'],
  ])(
    'sends exactly the three fixed cookies to its origin with session %j, whatever the service set',
    async (sessionId, sent) => {
      const shell = await shellAtLogin();
      if (sessionId) await shell.logIn(sessionId, 'user');
      const form = await shell.openFindPassword();
      // The cookie header is built once, when the window opens, so this later login must not show
      // up in it.
      await shell.logIn('LATER', 'user');
      const web = shell.control.session(form.page.session);
      // One cookie goes to the service and one to another host: the first must be replaced by the
      // fixed header, the second must pass through unchanged.
      web.setCookie(shell.simulator.url, 'JSESSIONID=abc');
      web.setCookie('https://cdn.morvex.example', 'edge=1');
      const fixed = `morvex.lang=ko; SITE_DOMAIN=; _morvex_sid=${sent}`;
      const load = shell.control.sessions.requests.find(
        (request) =>
          request.partition === form.page.session.partition && request.resourceType === 'mainFrame',
      );
      expect(load?.headers.Cookie).toBe(fixed);
      expect(
        web.request(`${shell.simulator.url}/form/findPasswd/next`, 'xhr', form.page).headers.Cookie,
      ).toBe(fixed);
      expect(web.request('https://cdn.morvex.example/a.png', 'image', form.page).headers.Cookie).toBe(
        'edge=1',
      );
    },
  );
});
