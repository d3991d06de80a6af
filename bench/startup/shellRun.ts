/**
 * One shell run for the start-up benchmark, in a process of its own so that its start is a real
 * process start. Reports to the parent over IPC: when the login screen first painted; with
 * "--login", also the page's synchronous "store:get" round trip, then logs in and waits to be told
 * to quit (the parent measures memory meanwhile).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebPage } from '../../src/platform/api';
import { createChromiumRuntime } from '../../src/platform/chromium';
import { applicationName } from '../../src/main/appName';
import { launcher, repoRoot } from '../../tools/build/paths';
import { logIn } from '../../test/support/loginForm';
import type { ShellReport } from './report';

const STORE_GET_CALLS = 300;

async function until<T>(probe: () => Promise<T | undefined>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined && value !== null) return value;
    if (Date.now() > deadline) throw new Error('the shell never got there');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The epoch time of the page's first contentful paint, from the browser's own paint timing. */
function firstPaint(page: WebPage): Promise<number> {
  return until(
    () =>
      page.executeJavaScript(`(() => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        return entry ? performance.timeOrigin + entry.startTime : null;
      })()`) as Promise<number | undefined>,
  );
}

function storeGetRoundTrip(page: WebPage): Promise<number> {
  return page.executeJavaScript(`(() => {
    window.apis.store.get('preferences.server.domain');
    const start = performance.now();
    for (let i = 0; i < ${STORE_GET_CALLS}; i += 1) window.apis.store.get('preferences.server.domain');
    return (performance.now() - start) / ${STORE_GET_CALLS};
  })()`) as Promise<number>;
}

function report(message: ShellReport): void {
  process.send?.(message);
}

const home = process.env.XDG_CONFIG_HOME ?? '';
const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };
let markStarted!: () => void;
const runtime = await createChromiumRuntime({
  profileDir: join(home, applicationName(false), 'Browser'),
  version,
  appPath: repoRoot,
  argv: [launcher],
  execPath: launcher,
  defaultLauncher: false,
  log: () => undefined,
  readyAfter: new Promise<void>((resolve) => (markStarted = resolve)),
});
const { launchShell } = await import('../../src/main');
await launchShell(runtime);
markStarted();
const { state } = await import('../../src/main/windows/windowManager');
const main = await until(() => Promise.resolve(state.mainWindow?.getPlatformWindow()));
report({ kind: 'painted', at: await firstPaint(main.page) });

if (process.argv.includes('--login')) {
  const storeGetMs = await storeGetRoundTrip(main.page);
  await logIn(main.page, 'user', 'pass');
  await until(() => main.page.executeJavaScript(`document.readyState === 'complete' || undefined`));
  report({ kind: 'logged-in', storeGetMs });
  process.once('message', () => runtime.app.exit(0));
} else {
  runtime.app.exit(0);
}
