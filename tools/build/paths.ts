import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where the shell looks for its local pages and the bridge. */
export const bridgeBundle = join(repoRoot, 'dist', 'renderer', 'bridge.js');
/** The bridge's part for the page's own world. */
export const bridgePageWorldBundle = join(repoRoot, 'dist', 'renderer', 'bridgePageWorld.js');
export const mainWindowEntry = join(repoRoot, 'dist', 'renderer', 'main_window', 'index.html');
/** The shell built for Node; it takes the checkout, two folders up, as its application folder. */
export const shellBundle = join(repoRoot, 'dist', 'start.js');
/** The program that starts the shell from this checkout. */
export const launcher = join(repoRoot, 'dist', 'morvex-messenger');
