/**
 * The shell on Chromium for the start-up benchmark's bridge measure, in a process of its own: once
 * its login screen has the bridge, the page's synchronous "store:get", a few rounds of many calls of
 * one key and of a new key each (so each asks the shell), reported to the parent over IPC; then the
 * shell quits.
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

/** Ms per call of `keyOf(i)` read 300 times in one synchronous run. */
function storeGetCalls(page: WebPage, keyOf: string): Promise<number> {
  return page.executeJavaScript(`(() => {
    const keyOf = ${keyOf};
    window.apis.store.get('preferences.server.domain');
    const start = performance.now();
    for (let i = 0; i < ${STORE_GET_CALLS}; i += 1) window.apis.store.get(keyOf(i));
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
const report: StoreGetReport = { storeGetMs: [], storeGetNewKeyMs: [] };
for (let round = 0; round < ROUND_TRIP_ROUNDS; round += 1) {
  report.storeGetMs.push(await storeGetCalls(main.page, `() => 'preferences.server.domain'`));
  report.storeGetNewKeyMs.push(await storeGetCalls(main.page, `(i) => 'bench.${round}.' + i`));
}
process.send?.(report, () => runtime.app.exit(0));
