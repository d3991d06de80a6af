import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { build } from 'esbuild';
import { distFolder, repoRoot, shellBundleIn } from './paths';

/** Scripts the Chromium runtime reads from beside its own code and puts into pages. */
const PAGE_SCRIPTS = [
  'isolatedPrelude.js',
  'readyMadeMenu.js',
  'linkOpener.js',
  'pageWorldLink.js',
  'pagePort.js',
  'mainWorldStub.js',
  'pageWorldGate.js',
  'popupOpener.js',
];

/** The parts a program's dynamic imports load later, beside it: a start compiles only its entry's. */
const CHUNK = /^chunk-[A-Z0-9]+\.js$/;

/**
 * A program of this checkout as ES modules for Node, its dependencies left in node_modules: it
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
  // A previous build's chunks would pile up under their old names.
  const previous = (await readdir(folder)).filter((name) => CHUNK.test(name));
  await Promise.all(previous.map((name) => rm(join(folder, name), { force: true })));
  await build({
    entryPoints: { [basename(outfile, '.js')]: entry },
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    conditions,
    outdir: folder,
    chunkNames: 'chunk-[hash]',
    logLevel: 'warning',
  });
  const scripts = join(repoRoot, 'src', 'platform', 'chromium', 'pages', 'scripts');
  await mkdir(join(folder, 'scripts'), { recursive: true });
  await Promise.all(PAGE_SCRIPTS.map((name) => copyFile(join(scripts, name), join(folder, 'scripts', name))));
}

export function bundleShell(conditions: string[] = [], dist = distFolder): Promise<void> {
  return bundleForNode(join(repoRoot, 'src', 'start.ts'), shellBundleIn(dist), conditions);
}
