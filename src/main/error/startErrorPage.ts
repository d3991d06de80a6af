/** The connection-error page's entry, inlined into the page file by the build. */
import type { ErrorPageHost } from './errorPage';
import { initErrorPage } from './errorPage';

document.addEventListener('DOMContentLoaded', () => {
  const { apis } = globalThis as { apis?: ErrorPageHost['bridge'] };
  void initErrorPage({ document, bridge: apis, navigate: (url) => window.location.assign(url) });
});
