import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { bridgeBundleIn, bridgePageWorldBundleIn, distFolder, repoRoot } from './paths';

async function bundled(entry: string, format: 'iife' | 'esm'): Promise<string> {
  const result = await build({
    entryPoints: [join(repoRoot, 'src', 'bridge', entry)],
    bundle: true,
    format,
    platform: 'browser',
    target: 'es2023',
    write: false,
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`the bundle of ${entry} came out empty`);
  return output.text;
}

/**
 * The page-world part is the dialog binding's own source text, taken from a plain bundle of its
 * module: the loader that runs these tools would wrap the text in helpers the page lacks.
 */
async function pageWorldText(): Promise<string> {
  const moduleText = await bundled('dialogBinding.ts', 'esm');
  const loaded = (await import(
    `data:text/javascript;base64,${Buffer.from(moduleText).toString('base64')}`
  )) as {
    SHELL_DIALOG_BINDING_SOURCE: string;
  };
  return `${loaded.SHELL_DIALOG_BINDING_SOURCE}\n`;
}

/** Written by rename so that a test run building it twice at once never reads half a file. */
export async function writeWhole(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(partial, text);
  await rename(partial, path);
}

/**
 * Two classic scripts with no imports left, which the runtime evaluates as they are before the
 * page's own scripts: the bridge for the isolated world, and its part for the page's own world.
 */
export async function bundleBridge(dist = distFolder): Promise<void> {
  const [bridge, pageWorld] = await Promise.all([bundled('index.ts', 'iife'), pageWorldText()]);
  await Promise.all([
    writeWhole(bridgeBundleIn(dist), bridge),
    writeWhole(bridgePageWorldBundleIn(dist), pageWorld),
  ]);
}
