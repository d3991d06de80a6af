/** Test setup: the bridge's tests run the bundle itself, built afresh. */
import { bundleBridge } from './bundleBridge';

export default async function setup(): Promise<void> {
  await bundleBridge();
}
