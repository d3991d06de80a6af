import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** What `npm run build` writes; the package build writes the same files into its own tree. */
export const distFolder = join(repoRoot, 'dist');
/** Where the shell looks for its local pages and the bridge. */
export const bridgeBundleIn = (dist: string) => join(dist, 'renderer', 'bridge.js');
export const bridgeBundle = bridgeBundleIn(distFolder);
/** The bridge's part for the page's own world. */
export const bridgePageWorldBundleIn = (dist: string) => join(dist, 'renderer', 'bridgePageWorld.js');
export const bridgePageWorldBundle = bridgePageWorldBundleIn(distFolder);
export const mainWindowFolderIn = (dist: string) => join(dist, 'renderer', 'main_window');
export const mainWindowEntry = join(mainWindowFolderIn(distFolder), 'index.html');
/** The shell built for Node; it takes the folder above its own as its application folder. */
export const shellBundleIn = (dist: string) => join(dist, 'start.js');
export const shellBundle = shellBundleIn(distFolder);
/** The program that starts the shell from this checkout. */
export const launcher = join(repoRoot, 'dist', 'morvex-messenger');
