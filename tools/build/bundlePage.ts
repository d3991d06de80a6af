import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot } from './paths';

/** The local screens' page, built into static files next to the bridge. */
export async function bundlePage(): Promise<void> {
  await build({ configFile: join(repoRoot, 'tools', 'build', 'vite.config.ts') });
}
