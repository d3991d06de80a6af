/*
 * Exercises the session module inside a simulated shell, both directly and through the synchronous
 * channels a page uses. Each test builds its own shell, so ids and recorded clear calls do not
 * carry over. The first tests cover the two ids: what counts as logged in, what the setters answer
 * and how the tray reacts. The later ones switch the simulated app to ready and compare the clear
 * steps recorded on the default web session with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { IPCS } from '../shared/ipc';
import type { Capability } from '../platform/api';
import { freshShell } from '../../test/support/shell';

/**
 * The shell has to exist before session.init runs, because init clears the caches at once and asks
 * the runtime whether it is ready.
 */
async function sessionShell(unsupported: Capability[] = []) {
  const desktop = await freshShell({ unsupported });
  const session = await import('./session');
  session.init();
  const window = desktop.runtime.windows.create({});
  await window.loadURL(`${(await import('./pages/localPages')).localPageLocations.entry}?v=LOGIN`);
  return { ...desktop, session, page: desktop.control.page(window) };
}

describe('session state', () => {
  // Emptiness decides, not type: two spaces, the number 7 and a record with one key count as set,
  // while null, an empty text and a record without keys do not.
  it.each([
    [null, null, false],
    ['S', null, false],
    [null, 'kim', false],
    ['', 'kim', false],
    ['S', '', false],
    ['S', 'kim', true],
    ['  ', 'kim', true],
    ['S', 7, true],
    [{ sid: 'S' }, 'kim', true],
    ['S', {}, false],
  ])('with session id %j and login id %j is logged in: %s', async (sessionId, loginId, loggedIn) => {
    const { session } = await sessionShell();
    session.setSessionId(sessionId);
    session.setCurrentUserLoginId(loginId);
    expect(session.isUserLoggedIn()).toBe(loggedIn);
  });

  it('answers the previous value on the synchronous channels, and the tray follows the session', async () => {
    const { page, control, session } = await sessionShell();
    const { createTray } = await import('./tray/tray');
    createTray();
    // Looks the item up afresh on each call, so it also sees a menu that was replaced after a
    // session change.
    const loginItem = () => control.tray()?.menu?.getMenuItemById('LOGIN')?.visible;
    expect(loginItem()).toBe(true);
    expect(page.sendSync(IPCS.COMMON_SET_SESSION_ID, 'S1')).toBeNull();
    // The login id is still null here, so isUserLoggedIn would be false, yet the entry is hidden:
    // the tray goes by the session id alone.
    expect(loginItem()).toBe(false);
    // The setter answers the value it replaces, so clearing the id returns S1.
    expect(page.sendSync(IPCS.COMMON_SET_SESSION_ID, null)).toBe('S1');
    expect(loginItem()).toBe(true);
    expect(page.sendSync(IPCS.COMMON_SET_USER_LOGIN_ID, 'kim')).toBeNull();
    expect(page.sendSync(IPCS.COMMON_GET_USER_LOGIN_ID)).toBe('kim');
    expect(page.sendSync(IPCS.COMMON_GET_SESSION_ID)).toBeNull();
    expect(session.getCurrentUserLoginId()).toBe('kim');
  });

  it('keeps what a page sets unchecked, and gives the shell its text', async () => {
    const { page, session } = await sessionShell();
    page.raw.sendSync(IPCS.COMMON_SET_SESSION_ID, 'S');
    page.raw.sendSync(IPCS.COMMON_SET_USER_LOGIN_ID, 1024);
    expect(session.isUserLoggedIn()).toBe(true);
    // The number is stored as it came and turned into text when read, which is also why the user's
    // store below is named after 1024.
    expect(session.getCurrentUserLoginId()).toBe('1024');
    const { appStore } = await import('./stores/appStore');
    expect(appStore.setValue('preferences.opacity', 0.5)).toBe(true);
    expect(appStore.getUserStoreManager().userStores.get('1024')?.path).toMatch(/user-1024\.json$/);
  });

  it('clears only the ids before the runtime is ready', async () => {
    const { session, runtime, control } = await sessionShell();
    session.setSessionId('S');
    session.setCurrentUserLoginId('kim');
    await session.clearAllSessionCaches();
    expect([session.getSessionId(), session.getCurrentUserLoginId()]).toEqual([null, null]);
    // Covers two clearings, the one init started and the explicit one; neither may touch the web
    // session before the app is ready.
    expect(control.session(runtime.sessions.defaultSession).clearCalls).toEqual([]);
  });

  it('wipes the default web session in six ordered steps once ready, and stops at a failing one', async () => {
    const { session, runtime, control } = await sessionShell();
    // Readiness comes after init has run, so the calls recorded below stem from the explicit
    // clearing alone.
    control.app.makeReady();
    const web = control.session(runtime.sessions.defaultSession);
    await session.clearAllSessionCaches();
    expect(web.clearCalls).toEqual([
      'authCache',
      'codeCaches',
      'hostResolverCache',
      'browsingData',
      'cache',
      'storageData',
    ]);
    // Emptied in place, so the same record shows just the second run.
    web.clearCalls.length = 0;
    web.failingClearSteps.add('hostResolverCache');
    session.setSessionId('S');
    await expect(session.clearAllSessionCaches()).resolves.toBeUndefined();
    // The failing step is itself recorded as the third call, and the three after it never start.
    // The caller sees no error, and the session id is gone because the ids are reset before the
    // first step.
    expect(web.clearCalls).toEqual(['authCache', 'codeCaches', 'hostResolverCache']);
    expect(session.getSessionId()).toBeNull();
  });

  // Only the auth cache and host resolver steps depend on a capability. Leaving out one or both
  // must keep the others in their usual order, unlike a failing step, which ends the run.
  it.each([
    [['clearAuthCache'], ['codeCaches', 'hostResolverCache', 'browsingData', 'cache', 'storageData']],
    [['clearHostResolverCache'], ['authCache', 'codeCaches', 'browsingData', 'cache', 'storageData']],
    [
      ['clearAuthCache', 'clearHostResolverCache'],
      ['codeCaches', 'browsingData', 'cache', 'storageData'],
    ],
  ] satisfies [Capability[], string[]][])(
    'skips what a desktop without %j lacks and still clears the rest',
    async (unsupported, steps) => {
      const { session, runtime, control } = await sessionShell(unsupported);
      control.app.makeReady();
      const web = control.session(runtime.sessions.defaultSession);
      await session.clearAllSessionCaches();
      expect(web.clearCalls).toEqual(steps);
    },
  );
});
