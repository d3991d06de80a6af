import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { launcher, shellBundle } from './paths';

/**
 * The program that starts the shell from this checkout, as an installed one would be: the system's
 * link handler and launch at login run it, with a link as its first argument.
 */
export async function writeLauncher(): Promise<void> {
  const script = `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(shellBundle)} "$@"\n`;
  await mkdir(dirname(launcher), { recursive: true });
  await writeFile(launcher, script);
  await chmod(launcher, 0o755);
}
