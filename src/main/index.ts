import type { Runtime } from '../platform/api';
import { setRuntime } from './runtime';
import type { ProcessEvents } from './entry';

/**
 * Starts the shell on the runtime the process entry picked. The application name comes first,
 * before the components load, because the user-data folder of every store and log bears it.
 */
export async function launchShell(runtime: Runtime, processEvents?: ProcessEvents): Promise<boolean> {
  setRuntime(runtime);
  const { applyApplicationName } = await import('./appName');
  applyApplicationName();
  const { startShell } = await import('./entry');
  return startShell(processEvents);
}
