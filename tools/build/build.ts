/** `npm run build`: the bridge and the local screens' page into dist/renderer, the shell, and its launcher. */
import { bundleBridge } from './bundleBridge';
import { bundlePage } from './bundlePage';
import { bundleShell } from './bundleShell';
import { writeLauncher } from './launcher';

await Promise.all([bundleBridge(), bundlePage(), bundleShell(), writeLauncher()]);
