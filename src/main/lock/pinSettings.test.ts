/*
 * Sends the lock's PIN channels and the general store channels from two pages, the shell's own
 * preferences screen and a service page, and checks who may set, see or remove the PIN. Each test
 * builds its own shell and, save for the logged-out case, logs in first, because a PIN needs a
 * user's store to go to. Results are read at up to three places: the reply to the page, the plain
 * value in appStore and the sealed text in the user's file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPCS, LOCK_IPCS } from '../../shared/ipc';
import { freshShell } from '../../../test/support/shell';

const PIN_KEY = 'preferences.lock.pincode';

/** The window channels served, with the preferences screen and a service page open. */
async function shell() {
  // The shell's modules are imported after this call, and the channels are served before any page
  // opens, since the pages ask synchronously.
  const desktop = await freshShell();
  (await import('../windows/windowChannels')).init();
  (await import('../stores/appConfig')).appConfig.init();
  const { appStore } = await import('../stores/appStore');
  const session = await import('../session');
  const { localPageLocations } = await import('../pages/localPages');
  // Both windows are made with the same empty options, so the address alone tells the shell's own
  // screen from a service page.
  const open = async (url: string) => {
    const window = desktop.runtime.windows.create({});
    await window.loadURL(url);
    return desktop.control.page(window);
  };
  const userData = desktop.runtime.app.getPath('userData');
  return {
    ...desktop,
    appStore,
    preferences: await open(`${localPageLocations.entry}?v=PREFERENCES`),
    service: await open('https://chat.morvex.example/chat/rooms'),
    logIn: (loginId: string) => {
      session.setSessionId('S1');
      session.setCurrentUserLoginId(loginId);
    },
    // Takes the file's form of the login id, which is lower case: "Kim" is stored in
    // user-kim.json. A file not written yet reads as an empty record.
    userFile: (key: string): Record<string, unknown> => {
      const path = join(userData, 'users', `user-${key}.json`);
      return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
    },
  };
}

describe("the PIN through the lock's channels", () => {
  it("is set sealed in the user's store, told as set, and removed, for the shell's own screens", async () => {
    const s = await shell();
    s.logIn('Kim');
    expect(s.preferences.sendSync(LOCK_IPCS.HAS_PIN)).toBe(false);
    expect(s.preferences.sendSync(LOCK_IPCS.SET_PIN, '0420')).toBe(true);
    expect(s.preferences.sendSync(LOCK_IPCS.HAS_PIN)).toBe(true);
    const stored = (s.userFile('kim').preferences as { lock: { pincode: string } }).lock.pincode;
    expect(stored).toMatch(/^safe:/);
    expect(s.appStore.getValue(PIN_KEY)).toBe('0420');
    expect(s.preferences.sendSync(LOCK_IPCS.SET_PIN, null)).toBe(true);
    expect(s.preferences.sendSync(LOCK_IPCS.HAS_PIN)).toBe(false);
    // A removed PIN reads as null, while one that was never set reads as undefined, as in the
    // logged-out test.
    expect(s.appStore.getValue(PIN_KEY)).toBeNull();
  });

  it.each([
    ['three digits', '042'],
    ['five digits', '04200'],
    ['letters', 'abcd'],
    ['the empty text', ''],
    ['a number', 420],
    ['nothing', undefined],
  ])('refuses %s as a PIN, keeping the one stored', async (_name, pin) => {
    const s = await shell();
    s.logIn('kim');
    // A valid PIN goes in first, so that a refusal can be seen to leave it alone.
    s.preferences.sendSync(LOCK_IPCS.SET_PIN, '0420');
    // The raw call takes values the typed channel would not. The undefined case sends no argument
    // at all.
    expect(s.preferences.raw.sendSync(LOCK_IPCS.SET_PIN, ...(pin === undefined ? [] : [pin]))).toBe(false);
    expect(s.appStore.getValue(PIN_KEY)).toBe('0420');
  });

  it('sets none while nobody is logged in', async () => {
    const s = await shell();
    expect(s.preferences.sendSync(LOCK_IPCS.SET_PIN, '0420')).toBe(false);
    expect(s.preferences.sendSync(LOCK_IPCS.HAS_PIN)).toBe(false);
    expect(s.appStore.getValue(PIN_KEY)).toBeUndefined();
  });

  it('serves no service page', async () => {
    const s = await shell();
    s.logIn('kim');
    s.preferences.sendSync(LOCK_IPCS.SET_PIN, '0420');
    expect(() => s.service.sendSync(LOCK_IPCS.HAS_PIN)).toThrow(/own screens only/);
    expect(() => s.service.sendSync(LOCK_IPCS.SET_PIN, '1111')).toThrow(/own screens only/);
    expect(() => s.service.sendSync(LOCK_IPCS.SET_PIN, null)).toThrow(/own screens only/);
    expect(s.appStore.getValue(PIN_KEY)).toBe('0420');
  });

  it('is in no answer to any page, sealed or not, nor is the record around it', async () => {
    const s = await shell();
    s.logIn('kim');
    s.preferences.sendSync(LOCK_IPCS.SET_PIN, '0420');
    s.appStore.setValue('preferences.lock.enabled', true);
    const sealed = (s.userFile('kim').preferences as { lock: { pincode: string } }).lock.pincode;
    for (const page of [s.preferences, s.service]) {
      // Seven answers for each page: three keys, each asked for with and without the extra flag,
      // and the whole configuration.
      const answers = [
        ...[PIN_KEY, 'preferences.lock', 'preferences'].flatMap((key) => [
          page.sendSync(IPCS.STORE_GET, key),
          page.sendSync(IPCS.STORE_GET, key, true),
        ]),
        page.sendSync(IPCS.CONFIG_GET),
      ];
      const text = JSON.stringify(answers);
      expect(text).not.toContain('0420');
      // Searches for the sealed text without its prefix, so an answer that had merely dropped
      // "safe:" would still be caught.
      expect(text).not.toContain(sealed.slice('safe:'.length));
    }
    // The enabled flag beside the PIN stays readable, so the answers above are not empty just
    // because everything under the lock is refused.
    expect(s.preferences.sendSync(IPCS.STORE_GET, 'preferences.lock.enabled')).toBe(true);
  });

  it('is written by no page through the store', async () => {
    const s = await shell();
    s.logIn('kim');
    s.preferences.sendSync(LOCK_IPCS.SET_PIN, '0420');
    for (const page of [s.preferences, s.service]) {
      expect(page.sendSync(IPCS.STORE_SET, PIN_KEY, '1111', true)).toBe(false);
      expect(page.sendSync(IPCS.STORE_SET, PIN_KEY, null)).toBe(false);
      // Writing the parent record would replace the PIN along with it, so that way is closed too.
      expect(page.sendSync(IPCS.STORE_SET, 'preferences.lock', { enabled: false })).toBe(false);
    }
    expect(s.appStore.getValue(PIN_KEY)).toBe('0420');
  });
});
