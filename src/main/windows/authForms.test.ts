/*
 * Tests the account form windows: how they open, which cookies they send, where their pages may go
 * and when they close. A form is opened either by a message from the login page, as the
 * find-password helper does, or by calling openAuthFormWindow() directly through open(). Form
 * windows are recognised by the prefix of their session partition. The cases then navigate the
 * page, mark it as holding unsaved input or answer boxes, and look at the windows, requests and
 * external openings that result. The last group checks a plain function and starts no shell.
 */
import { describe, expect, it, vi } from 'vitest';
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
    // The partition is the mark to search by: it holds the name of the request, followed by a part
    // that differs between windows.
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
    // Set before the form opens, so that its very first load is held. Other addresses, /home among
    // them, finish normally.
    control.setLoadOutcome((url) => (url.endsWith('/form/findPasswd') ? 'hold' : 'finish'));
    const form = await openFindPassword();
    const pending = control.pendingLoads().find((load) => load.page === form.page);
    if (!pending) throw new Error('the form page is not loading');
    // The held load ends at /home, so the start page was never shown. Reaching the end path counts
    // only after that, and the window must stay.
    pending.redirect(`${simulator.url}/home`);
    pending.finish();
    await control.settle();
    expect([form.page.getURL(), form.isDestroyed()]).toEqual([`${simulator.url}/home`, false]);

    control.setLoadOutcome(() => 'finish');
    // Hidden first, so that its being visible at the end can only come from the form closing.
    main.hide();
    const page = control.window(form).page;
    page.navigateFromPage(`${simulator.url}/form/findPasswd`);
    await control.settle();
    expect(form.isDestroyed()).toBe(false);
    // No settle() follows: the window is closed and the main one shown by the time this navigation
    // returns.
    page.navigateInPage(`${simulator.url}/home`);
    expect([form.isDestroyed(), main.isVisible()]).toEqual([true, true]);
  });
});

describe("the form window's cookies", () => {
  // Without a login the cookie carries the text 'null' as its session; it is not left out.
  it.each([
    [null, 'null'],
    ['S1', 'S1'],
  ])(
    'sends exactly the three fixed cookies to its origin with session %j, whatever the service set',
    async (sessionId, sent) => {
      const shell = await shellAtLogin();
      if (sessionId) await shell.logIn(sessionId, 'user');
      const form = await shell.openFindPassword();
      // A login after the form opened must not reach it: the cookie keeps the session from the
      // time of opening, so 'LATER' appears in neither header.
      await shell.logIn('LATER', 'user');
      const web = shell.control.session(form.page.session);
      // The service's own cookie for the form's origin is replaced by the fixed three, while the
      // one for the other host goes out unchanged.
      web.setCookie(shell.simulator.url, 'JSESSIONID=abc');
      web.setCookie('https://cdn.morvex.example', 'edge=1');
      const fixed = `morvex.lang=ko; SITE_DOMAIN=; _morvex_sid=${sent}`;
      // This is the form's first page load, recorded before JSESSIONID was set. The xhr below is
      // made afterwards, so the two together cover both moments.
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

/** The shell at the login screen, its windows guarded as the entry guards them, and the form module. */
async function formShell() {
  const shell = await shellAtLogin();
  const leaveGuard = await import('./leaveGuard');
  // The listener has to be in place before a form is opened, since 'window-created' is not
  // repeated for windows that already exist.
  shell.runtime.app.on('window-created', leaveGuard.attachWindowLeaveGuardManager);
  leaveGuard.initLeaveGuardManager();
  const authForms = await import('./authForms');
  const formWindows = () =>
    shell.runtime.windows
      .all()
      .filter((window) => window.page.session.partition.startsWith('nonpersist:auth-form-'));
  /** Opens a form at the simulator and answers its window once its first page is there. */
  const open = async (path = '/form/findPasswd', name = 'ipcOpenFindPasswdPage', endPath?: string) => {
    // With `endPath` left out the form has no end path, so a case that expects it to close by
    // itself must pass one.
    authForms.openAuthFormWindow(`${shell.simulator.url}${path}`, name, endPath);
    await shell.control.settle();
    // When a request only shows the window already open, the list does not grow and the last entry
    // is that same window.
    const form = formWindows().at(-1);
    if (!form) throw new Error('no form window');
    return shell.control.window(form);
  };
  return { ...shell, authForms, leaveGuard, formWindows, open };
}

describe('opening a form window', () => {
  it('gives each window a session of its own in memory, with the login size and the bridge', async () => {
    // Only Date is replaced; real timers go on, so the waits inside the shell still end. The fixed
    // time makes the partition's suffix predictable.
    vi.useFakeTimers({ now: new Date('2025-03-04T05:06:07Z'), toFake: ['Date'] });
    try {
      const { open } = await formShell();
      const form = await open();
      expect(form.page.session.partition).toBe(
        `nonpersist:auth-form-ipcOpenFindPasswdPage-${Date.parse('2025-03-04T05:06:07Z')}`,
      );
      const { shellBridge } = await import('../pages/shellBridge');
      expect(form.options.page?.spellcheck).toBe(false);
      expect(form.options.page?.bridge).toEqual(shellBridge());
      // Read from the creation options, not from the bounds, because the first page resizes the
      // window.
      expect([form.options.width, form.options.height]).toEqual([340, 510]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the open window for a second request, and opens a new one with a new session once it closed', async () => {
    const { open, formWindows } = await formShell();
    // Within one millisecond: the new session must not be told apart by the clock alone.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await open();
      // Hidden, so that the second request has something to show; a window left visible would pass
      // without it.
      first.hide();
      await open();
      expect(formWindows()).toEqual([first]);
      expect(first.isVisible()).toBe(true);
      first.close();
      const second = await open();
      expect(formWindows()).toEqual([second]);
      // Compared by identity: with the clock standing still, a partition built from the time alone
      // would lead back to the first session.
      expect(second.page.session).not.toBe(first.page.session);
    } finally {
      vi.useRealTimers();
    }
  });

  // The addresses are functions because the simulator's origin is known only once the shell runs.
  // '//' announces a host and names none, so it cannot be resolved against an http address.
  it.each<[string, (origin: string) => string, string]>([
    ['an address that does not parse', () => 'not a url', '/home'],
    ['an empty address', () => '', '/home'],
    ['an address without its origin', () => '/form/findPasswd', '/home'],
    ['an end path that does not resolve', (origin) => `${origin}/form/findPasswd`, '//'],
  ])('opens nothing for %s', async (_case, address, endPath) => {
    const { authForms, formWindows, control, simulator } = await formShell();
    expect(() =>
      authForms.openAuthFormWindow(address(simulator.url), 'ipcOpenFindPasswdPage', endPath),
    ).not.toThrow();
    await control.settle();
    expect(formWindows()).toEqual([]);
  });

  // The wanted size is 980 by 840, cut down to the work area and rounded: a width of 960.6 is
  // below 980 and becomes 961, while the height stays 840.
  it.each<[string, { width: number; height: number }, [number, number]]>([
    ['a large display', { width: 1920, height: 1040 }, [980, 840]],
    ['a small display', { width: 900, height: 700 }, [900, 700]],
    ['a display of fractional size', { width: 960.6, height: 1040 }, [961, 840]],
  ])('sizes the window to %s on its first page and centres it, once', async (_case, workArea, size) => {
    const shell = await formShell();
    shell.control.screen.changeDisplay(1, { workArea: { x: 0, y: 0, ...workArea } });
    const form = await shell.open();
    const bounds = form.getBounds();
    expect([bounds.width, bounds.height]).toEqual(size);
    // On the large display this gives x = (1920 - 980) / 2 = 470 and y = (1040 - 840) / 2 = 100.
    expect([bounds.x, bounds.y]).toEqual([
      Math.round((workArea.width - size[0]) / 2),
      Math.round((workArea.height - size[1]) / 2),
    ]);
    // A size changed after the first page must survive the next one; sizing on each load would
    // bring back the computed size.
    form.setSize(500, 400);
    await form.loadURL(`${shell.simulator.url}/form/findPasswd/step2`);
    expect(form.getSize()).toEqual([500, 400]);
  });
});

describe("the form window's pages", () => {
  it.each<[string, string, string[]]>([
    ['another site', 'https://help.morvex.example/faq', ['https://help.morvex.example/faq']],
    ['a scheme that is not allowed', 'ftp://files.morvex.example/form.pdf', []],
  ])(
    'hands a page of %s to the system browser, or only blocks it, and stays where it was',
    async (_case, url, opened) => {
      const { open, control, simulator } = await formShell();
      const form = await open();
      form.page.navigateFromPage(url);
      await control.settle();
      expect(form.page.getURL()).toBe(`${simulator.url}/form/findPasswd`);
      expect(control.system.openedExternal).toEqual(opened);
      // The limit applies to the pages the window shows. A script from another host, requested by
      // the form's page, is still let through.
      expect(
        control.session(form.page.session).request('https://cdn.morvex.example/a.js', 'script', form.page)
          .cancelled,
      ).toBe(false);
    },
  );

  it.each<[string, string, string[]]>([
    ['its own origin, loaded in the same window', '/form/findPasswd/help', []],
    [
      'another site, in the system browser',
      'https://help.morvex.example/faq',
      ['https://help.morvex.example/faq'],
    ],
    ['a scheme that is not allowed, nowhere', 'javascript:alert(1)', []],
  ])('opens no new window for a page of %s', async (_case, target, opened) => {
    const { open, control, simulator, runtime } = await formShell();
    const form = await open();
    const windowsBefore = runtime.windows.all().length;
    const url = target.startsWith('/') ? `${simulator.url}${target}` : target;
    // Null in all three cases, even for the form's own origin: that address is loaded in the form
    // window itself.
    expect(form.page.openWindow(url)).toBeNull();
    await control.settle();
    expect(runtime.windows.all()).toHaveLength(windowsBefore);
    expect(control.system.openedExternal).toEqual(opened);
    expect(form.page.getURL()).toBe(target.startsWith('/') ? url : `${simulator.url}/form/findPasswd`);
  });

  it('never closes a form opened without an end path on its own', async () => {
    const { open, control, simulator } = await formShell();
    // No third argument, so /home is an ordinary page here, though it closes the form in the next
    // case.
    const form = await open('/password/change?passwdChangeType=EXPIRED', 'ipcOpenPasswdChangePage');
    form.page.navigateFromPage(`${simulator.url}/home`);
    await control.settle();
    expect(form.isDestroyed()).toBe(false);
  });

  it('closes on reaching the end path though its page holds unsaved input, without asking', async () => {
    const { open, control, simulator } = await formShell();
    const form = await open('/form/findPasswd', 'ipcOpenFindPasswdPage', '/home');
    // Unsaved input would normally make the leave guard ask; the empty list of boxes below shows
    // that this close goes past it.
    control.page(form).send(IPCS.SHELL_SET_DIRTY, { dirty: true });
    form.page.navigateInPage(`${simulator.url}/home`);
    await control.settle();
    expect(form.isDestroyed()).toBe(true);
    expect(control.dialogs.shown).toEqual([]);
  });
});

describe('closing the form windows', () => {
  it('keeps a window whose close the leave guard refused, and closes it later without asking', async () => {
    const { open, control, authForms, formWindows } = await formShell();
    const form = await open();
    control.page(form).send(IPCS.SHELL_SET_DIRTY, { dirty: true });
    // Button 1 is the answer that keeps the window open. Dialogs of other kinds get no answer from
    // here.
    control.dialogs.responder = (dialog) => (dialog.kind === 'messageBox' ? 1 : undefined);
    form.close();
    await control.settle();
    expect(form.isDestroyed()).toBe(false);
    // The refused close has already shown its question, so the later check compares with this
    // count and not with zero.
    const asked = control.dialogs.shown.length;
    // The kept window must still be known as the open form: a second request finds it and creates
    // no other.
    await open();
    expect(formWindows()).toEqual([form]);

    authForms.closeAuthFormWindows();
    await control.settle();
    expect([form.isDestroyed(), control.dialogs.shown.length]).toEqual([true, asked]);
  });
});

describe('isAllowedExternalUrl', () => {
  // The scheme decides: http, https, mailto and tel pass. Text without a scheme and values that
  // are not strings give false and do not throw.
  it.each<[unknown, boolean]>([
    ['https://morvex.example/a', true],
    ['http://127.0.0.1:8080/', true],
    ['mailto:help@morvex.example', true],
    ['tel:+82-2-000-0000', true],
    ['ftp://files.morvex.example/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['morvex.example/a', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j: %s', (value, allowed) => {
    // A plain function of its value: no shell needed.
    return import('./authForms').then(({ isAllowedExternalUrl }) =>
      expect(isAllowedExternalUrl(value)).toBe(allowed),
    );
  });
});
