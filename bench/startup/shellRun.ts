/**
 * The shell on Chromium for the start-up benchmark's bridge measure, in a process of its own: once
 * its login screen has the bridge, the page's synchronous "store:get" round trip, a few rounds of
 * many calls, reported to the parent over IPC; then the shell quits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WebPage } from '../../src/platform/api';
import { createChromiumRuntime } from '../../src/platform/chromium';
import { applicationName } from '../../src/main/appName';
import { launcher, repoRoot } from '../../tools/build/paths';
import { ROUND_TRIP_ROUNDS, type StoreGetReport } from './report';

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

function storeGetRoundTrip(page: WebPage): Promise<number> {
  return page.executeJavaScript(`(() => {
    window.apis.store.get('preferences.server.domain');
    const start = performance.now();
    for (let i = 0; i < ${STORE_GET_CALLS}; i += 1) window.apis.store.get('preferences.server.domain');
    return (performance.now() - start) / ${STORE_GET_CALLS};
  })()`) as Promise<number>;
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
await until(() => main.page.executeJavaScript(`typeof window.apis?.store?.get === 'function' || undefined`));
const storeGetMs: number[] = [];
for (let round = 0; round < ROUND_TRIP_ROUNDS; round += 1)
  storeGetMs.push(await storeGetRoundTrip(main.page));
const report: StoreGetReport = { storeGetMs };
process.send?.(report, () => runtime.app.exit(0));
