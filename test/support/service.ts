/** The shell's server-facing modules on a fresh virtual desktop, pointed at the service simulator. */
import { afterEach } from 'vitest';
import {
  startServiceSimulator,
  type ServiceSimulator,
  type ServiceSimulatorOptions,
} from '../../tools/service-sim/simulator';
import type { VirtualRuntimeOptions } from '../../src/platform/virtual';
import { freshShell, type ShellDesktop } from './shell';

const running: ServiceSimulator[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((simulator) => simulator.close()));
});

export interface ServedShell extends ShellDesktop {
  simulator: ServiceSimulator;
  /** Points one server address of the stored preferences somewhere else. */
  setServer: (
    field: 'domain' | 'domainChat' | 'domainSso' | 'domainUpdate',
    address: string,
  ) => Promise<void>;
  /** Holds a session as a login would. */
  logIn: (sessionId: string, loginId: string) => Promise<void>;
}

export async function servedShell(
  options: { desktop?: VirtualRuntimeOptions; service?: ServiceSimulatorOptions } = {},
): Promise<ServedShell> {
  const desktop = await freshShell(options.desktop);
  const simulator = await startServiceSimulator(options.service);
  running.push(simulator);
  const { appStore } = await import('../../src/main/stores/appStore');
  const setServer: ServedShell['setServer'] = (field, address) => {
    appStore.setPreference(`preferences.server.${field}`, address);
    return Promise.resolve();
  };
  for (const field of ['domain', 'domainChat', 'domainSso'] as const) await setServer(field, simulator.url);
  await setServer('domainUpdate', `${simulator.url}/store/messenger`);
  const logIn: ServedShell['logIn'] = async (sessionId, loginId) => {
    const session = await import('../../src/main/session');
    session.setSessionId(sessionId);
    session.setCurrentUserLoginId(loginId);
  };
  return { ...desktop, simulator, setServer, logIn };
}

/** The served shell at ready, with its window channels and session, its main window at the login screen. */
export async function servedShellAtLogin() {
  const shell = await servedShell();
  const windowManager = await import('../../src/main/windows/windowManager');
  (await import('../../src/main/windows/windowChannels')).init();
  (await import('../../src/main/session')).init();
  shell.control.app.makeReady();
  const main = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  return { ...shell, windowManager, main, mainPage: shell.control.page(main.getPlatformWindow()) };
}
