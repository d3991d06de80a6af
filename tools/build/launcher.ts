import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { launcher, repoRoot } from './paths';

/**
 * The program that starts the shell from this checkout, as an installed one would be: the system's
 * link handler and launch at login run it, with a link as its first argument.
 */
export async function writeLauncher(): Promise<void> {
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const entry = join(repoRoot, 'src', 'start.ts');
  const script = `#!/bin/sh\nexec ${JSON.stringify(tsx)} ${JSON.stringify(entry)} "$@"\n`;
  await mkdir(dirname(launcher), { recursive: true });
  await writeFile(launcher, script);
  await chmod(launcher, 0o755);
}
