/*
 * Checks that trust follows the server addresses, whoever writes them. A local page writes
 * settings over the store channel, while a second window loads pages of various servers and asks
 * for the session id. A trusted page gets an answer, null as nobody is logged in, and an untrusted
 * one makes sendSync throw. The last test reads the origins from the bridge scripts registered on
 * the session instead.
 */
import { describe, expect, it } from 'vitest';
import { IPCS } from '../../shared/ipc';
import { freshShell } from '../../../test/support/shell';

const OLD = 'https://www.morvex.example';
const NEW = 'https://messenger.acme.example';

/** The shell's store and session channels, a local screen, and a page of a server of the test's choice. */
async function trusting() {
  // runtime() throws until a runtime is installed, so the shell modules are imported after this.
  const desktop = await freshShell();
  await import('../stores/appStore');
  (await import('../session')).init();
  const { localPageLocations } = await import('./localPages');
  const screen = desktop.runtime.windows.create({});
  await screen.loadURL(`${localPageLocations.entry}?v=EXTRA_OPTIONS`);
  const remote = desktop.runtime.windows.create({});
  const pageAt = async (url: string) => {
    await remote.loadURL(url);
    return desktop.control.page(remote);
  };
  return { ...desktop, local: desktop.control.page(screen), pageAt };
}

describe('the trusted pages', () => {
  it('follow new server addresses from the write on, and drop the old servers', async () => {
    const { local, pageAt } = await trusting();
    expect((await pageAt(`${OLD}/chat/rooms`)).sendSync(IPCS.COMMON_GET_SESSION_ID)).toBeNull();
    // Trust is the union of the origins of these fields, so one left on the old server would keep
    // that server trusted.
    for (const field of ['domain', 'domainChat', 'domainSso']) {
      expect(local.sendSync(IPCS.STORE_SET, `preferences.server.${field}`, NEW)).toBe(true);
    }
    const findPassword = await pageAt(`${NEW}/find/password`);
    expect(findPassword.sendSync(IPCS.COMMON_GET_SESSION_ID)).toBeNull();
    const old = await pageAt(`${OLD}/chat/rooms`);
    expect(() => old.sendSync(IPCS.COMMON_GET_SESSION_ID)).toThrow(/served to the application's own/);
  });

  it('follow a change that another writer made to the store file', async () => {
    const { runtime, pageAt } = await trusting();
    const { JsonStore } = await import('../stores/jsonStore');
    const { baseStore } = await import('../stores/baseStore');
    // A second store object on the same file plays the other writer; the path check proves that
    // they share it.
    const outside = new JsonStore({ name: 'config', folder: runtime.app.getPath('userData') });
    expect(outside.path).toBe(baseStore.path);
    expect((await pageAt(`${OLD}/chat/rooms`)).sendSync(IPCS.COMMON_GET_SESSION_ID)).toBeNull();
    outside.set('preferences', { server: { domain: NEW } });
    expect((await pageAt(`${NEW}/login`)).sendSync(IPCS.COMMON_GET_SESSION_ID)).toBeNull();
  });

  it('carry the session bridge to the new servers as soon as their addresses are written', async () => {
    const { runtime, control, local } = await trusting();
    (await import('./shellBridge')).registerShellBridge();
    const bridgeOrigins = () =>
      [...control.session(runtime.sessions.defaultSession).bridgeScripts.values()].flatMap(
        ({ trust }) => trust.origins,
      );
    expect(bridgeOrigins()).toContain(OLD);
    // The earlier registration has already derived the trust once, so this write counts as a
    // change and the listener in shellBridge.ts registers the bridge again.
    local.sendSync(IPCS.STORE_SET, 'preferences.server.domainSso', NEW);
    expect(bridgeOrigins()).toContain(NEW);
  });
});
