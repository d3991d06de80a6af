/** Test setup: the real-browser tests load the built pages with the bundled bridge. */
import { bundleBridge } from './bundleBridge';
import { bundleErrorPage } from './bundleErrorPage';
import { bundlePage } from './bundlePage';

export default async function setup(): Promise<void> {
  await Promise.all([bundleBridge(), bundlePage(), bundleErrorPage()]);
}
