/** `npm run build`: the bridge and the local screens' page into dist/renderer, and the launcher. */
import { bundleBridge } from './bundleBridge';
import { bundlePage } from './bundlePage';
import { writeLauncher } from './launcher';

await Promise.all([bundleBridge(), bundlePage(), writeLauncher()]);
