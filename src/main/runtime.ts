import type { Runtime } from '../platform/api';

let installed: Runtime | undefined;

/** The process entry installs the runtime it picked, once, before any shell module uses it. */
export function setRuntime(runtime: Runtime): void {
  installed = runtime;
}

/** The desktop the shell runs on. */
export function runtime(): Runtime {
  if (!installed) throw new Error('the shell has no runtime yet');
  return installed;
}
