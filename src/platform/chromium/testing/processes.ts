import type { ChildProcess } from 'node:child_process';

/** Ends a helper program a test started (a display, a bus) and resolves once it has gone. */
export function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
