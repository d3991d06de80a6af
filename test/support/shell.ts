/**
 * Shell integration tests: each test gets fresh shell modules (their module-level state starts
 * anew) on a fresh virtual desktop whose folders lie in a new temporary directory.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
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
