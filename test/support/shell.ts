/**
 * Shell integration tests: each test gets fresh shell modules (their module-level state starts
 * anew) on a fresh virtual desktop whose folders lie in a new temporary directory.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { PlatformWindow } from '../../src/platform/api';
import {
  createVirtualRuntime,
  type VirtualDesktop,
  type VirtualRuntimeOptions,
} from '../../src/platform/virtual';

// The shell takes the console over (filter, logger); each test starts from the console as it was.
const pristineConsole = { ...console };

export interface ShellDesktop extends VirtualDesktop {
  /** The temporary folder under which the desktop's home, app-data and temp folders lie. */
  root: string;
}

/**
 * Resets the module registry and installs a new virtual runtime; import shell modules with
 * `await import(...)` after this so that they are the fresh ones.
 */
export async function freshShell(options: VirtualRuntimeOptions = {}): Promise<ShellDesktop> {
  vi.resetModules();
  Object.assign(console, pristineConsole);
  const root = mkdtempSync(join(tmpdir(), 'shell-test-'));
  const desktop = createVirtualRuntime({ root, appPath: process.cwd(), ...options });
  const { setRuntime } = await import('../../src/main/runtime');
  setRuntime(desktop.runtime);
  return { ...desktop, root };
}

export interface LaunchedShell {
  desktop: ShellDesktop;
  /** The main window, showing the login screen. */
  main: PlatformWindow;
  /** Lets the next test's shell take the single-instance lock. */
  release: () => void;
}

/** The whole shell started on a fresh virtual desktop, with these server addresses pointing at `url`. */
export async function launchShellAgainst(
  url: string,
  fields: readonly ('domain' | 'domainChat' | 'domainSso' | 'domainUpdate')[],
): Promise<LaunchedShell> {
  const desktop = await freshShell({ argv: ['/opt/morvex/morvex'] });
  const { appStore } = await import('../../src/main/stores/appStore');
  for (const field of fields) appStore.setPreference(`preferences.server.${field}`, url);
  const { launchShell } = await import('../../src/main/index');
  await launchShell(desktop.runtime, new EventEmitter() as never);
  const release = (await import('../../src/main/singleInstance')).releaseSingleInstanceLock;
  desktop.control.app.makeReady();
  await desktop.control.settle();
  const { state } = await import('../../src/main/windows/windowManager');
  const main = state.mainWindow?.getPlatformWindow();
  if (!main) throw new Error('no main window');
  return { desktop, main, release };
}
