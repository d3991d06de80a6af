/** Test setup: the real-browser tests load the built page with the bundled bridge. */
import { bundleBridge } from './bundleBridge';
import { bundlePage } from './bundlePage';

export default async function setup(): Promise<void> {
  await Promise.all([bundleBridge(), bundlePage()]);
}
