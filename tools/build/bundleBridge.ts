import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { bridgeBundle, repoRoot } from './paths';

/**
 * One classic script with no imports left: the runtime evaluates it as it is, before the page's own
 * scripts. Written by rename so that a test run building it twice at once never reads half a file.
 */
export async function bundleBridge(): Promise<void> {
  const result = await build({
    entryPoints: [join(repoRoot, 'src', 'bridge', 'index.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2023',
    write: false,
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the bridge bundle came out empty');
  await mkdir(dirname(bridgeBundle), { recursive: true });
  const partial = `${bridgeBundle}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(partial, output.text);
  await rename(partial, bridgeBundle);
}
