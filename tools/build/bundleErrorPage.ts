import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { CONNECTION_ERROR_PAGE_FILE } from '../../src/main/windows/loadWatchdog';
import { writeWhole } from './bundleBridge';
import { distFolder, repoRoot } from './paths';

const sourceFolder = join(repoRoot, 'src', 'main', 'error');
/** The tag of the source page that stands for its script. */
const SCRIPT_TAG = '<script src="./startErrorPage.ts"></script>';
/** Beside the other local pages, where the load watchdog finds it. */
const errorPageFile = (dist: string) => join(dist, 'renderer', CONNECTION_ERROR_PAGE_FILE);

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(sourceFolder, 'startErrorPage.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2023',
    write: false,
    logLevel: 'warning',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('the bundle of the error page script came out empty');
  // Nothing in the text may end the script element it goes into.
  return output.text.replaceAll('</script', '<\\/script');
}

/** The connection-error page as it ships: one file, its script inline, needing nothing beside it. */
export async function bundleErrorPage(dist = distFolder): Promise<void> {
  const [html, script] = await Promise.all([
    readFile(join(sourceFolder, CONNECTION_ERROR_PAGE_FILE), 'utf8'),
    pageScript(),
  ]);
  if (!html.includes(SCRIPT_TAG)) throw new Error(`the error page has no ${SCRIPT_TAG}`);
  await writeWhole(
    errorPageFile(dist),
    html.replace(SCRIPT_TAG, () => `<script>\n${script}</script>`),
  );
}
