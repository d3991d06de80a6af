/** Watching the loads of chat pages. Not built yet: no load is watched. */
import type { PlatformWindow } from '../../platform/api';
import type { ErrorInfo } from '../../shared/payloads';

/** The connection-error page's file name, by which a window showing it is recognised. */
export const CONNECTION_ERROR_PAGE_FILE = 'network-error.html';

export function attachRetryManager(_window: PlatformWindow): void {}

/** The last failed load of the window's chat page; none while no load is watched. */
export function getLastErrorInfo(_window: PlatformWindow): ErrorInfo | null {
  return null;
}

export function isConnectionErrorPage(url: string): boolean {
  return url.startsWith('file:') && url.split(/[?#]/)[0]?.endsWith(`/${CONNECTION_ERROR_PAGE_FILE}`) === true;
}
