/** `npm run build`: the bridge and the local screens' page into dist/renderer. */
import { bundleBridge } from './bundleBridge';
import { bundlePage } from './bundlePage';

await Promise.all([bundleBridge(), bundlePage()]);
