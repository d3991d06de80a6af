import type { PagePort } from '../platform/api';
import { createApis } from './apis';
import { installKeyForwarding } from './keyForwarding';

const ignore = (): void => {};

/** Runs in every page and frame before the page's own scripts; the order of the steps matters. */
export function startBridge(port: PagePort, window: Window): void {
  // The system events keep one listener each from load on, whatever the page registers.
  window.document.addEventListener('DOMContentLoaded', () => {
    apis.system.onLockScreen(ignore);
    apis.system.onUnlockScreen(ignore);
    apis.system.onSuspend(ignore);
    apis.system.onResume(ignore);
  });

  installKeyForwarding(window, (channel, payload) => apis.send(channel, payload));

  // Nothing the bridge leaves uncaught may disturb the page.
  window.addEventListener('error', (event) => event.preventDefault());
  window.addEventListener('unhandledrejection', (event) => event.preventDefault());

  const apis = createApis(port);

  try {
    port.publishToPage('apis', apis);
  } catch {
    // The page then has no `apis`.
  }
}
