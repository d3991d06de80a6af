/**
 * `npm run build`: the bridge, the local screens' page and the connection-error page into
 * dist/renderer, the shell, and its launcher.
 */
import { bundleBridge } from './bundleBridge';
import { bundleErrorPage } from './bundleErrorPage';
import { bundlePage } from './bundlePage';
import { bundleShell } from './bundleShell';
import { writeLauncher } from './launcher';

await Promise.all([bundleBridge(), bundlePage(), bundleErrorPage(), bundleShell(), writeLauncher()]);
