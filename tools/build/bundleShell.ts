import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { repoRoot, shellBundle } from './paths';

/** Scripts the Chromium runtime reads from beside its own code and puts into pages. */
const PAGE_SCRIPTS = ['isolatedPrelude.js', 'mainWorldStub.js', 'pageWorldGate.js'];

/**
 * A program of this checkout as one ES module for Node, its dependencies left in node_modules: it
 * starts without compiling TypeScript first. The build's properties are read in now, under the
 * given conditions.
 */
export async function bundleForNode(
  entry: string,
  outfile: string,
  conditions: string[] = [],
): Promise<void> {
  const folder = dirname(outfile);
  await mkdir(folder, { recursive: true });
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    conditions,
    outfile,
    logLevel: 'warning',
  });
  const scripts = join(repoRoot, 'src', 'platform', 'chromium');
  await Promise.all(PAGE_SCRIPTS.map((name) => copyFile(join(scripts, name), join(folder, name))));
}

export function bundleShell(conditions: string[] = []): Promise<void> {
  return bundleForNode(join(repoRoot, 'src', 'start.ts'), shellBundle, conditions);
}
