/**
 * Start-up, memory and bridge speed of the shell on Chromium, as ratios against bare Chromium
 * measured in the same run (medians over rounds, shell and bare alternating):
 * - from spawning the built shell with a single-sign-on link to the chat main page's request
 *   reaching the service, against Chromium with the runtime's switches (not its trims) spawned
 *   with that page's address, until the same request;
 * - PSS of every process of each, once the page and a picture from a second host have loaded;
 * both against the page in a tab, as a user opens it, and in an application window;
 * - a page's synchronous "store:get", of one key again and of a new key each call, against a bare
 *   `Runtime.evaluate` round trip, and the floor of any synchronous call (a bare synchronous request
 *   answered by the browser protocol);
 * and, for the floor under the shell's start, what Node's own boot costs here.
 * Run with `npm run bench`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { displayKind, findChromium } from '../src/platform/chromium/browser/launch';
import { bundleBridge } from '../tools/build/bundleBridge';
import { bundleErrorPage } from '../tools/build/bundleErrorPage';
import { bundlePage } from '../tools/build/bundlePage';
import { bundleForNode, bundleShell } from '../tools/build/bundleShell';
import { writeLauncher } from '../tools/build/launcher';
import { repoRoot } from '../tools/build/paths';
import { PROFILE_IMAGE_PATH } from '../tools/service-sim/pageRoutes';
import { startServiceSimulator } from '../tools/service-sim/simulator';
import { mb, median, ms, ratio, us } from './startup/figures';
import { nodeBootTimes } from './startup/nodeBoot';
import { bareEvaluate, shellStoreGet } from './startup/roundTrip';
import { ROUND_TRIP_ROUNDS } from './startup/report';
import {
  BARE_WINDOWS,
  SETTLE_MS,
  SSO_LOGIN_ID,
  bareStart,
  freshHome,
  shellStart,
  type Bench,
  type StartFigures,
} from './startup/startRuns';

const ROUNDS = 5;
const NODE_BOOTS_PER_ROUND = 2;
/** A second host for the chat page's picture: another loopback address. */
const PICTURE_HOST = '127.0.0.2';
const shellRunBundle = join(repoRoot, 'dist', 'bench', 'shellRun.js');

await Promise.all([
  bundleBridge(),
  bundlePage(),
  bundleErrorPage(),
  bundleShell(),
  writeLauncher(),
  // Built as the shell is, so that its start is not a compiler's.
  bundleForNode(join(import.meta.dirname, 'startup', 'shellRun.ts'), shellRunBundle),
]);

const scratch = mkdtempSync(join(tmpdir(), 'startup-bench-'));
const pictures = await startServiceSimulator({ host: PICTURE_HOST });
const service = await startServiceSimulator({
  chatPageImage: `${pictures.url}${PROFILE_IMAGE_PATH}`,
  // The bare browser cannot send the session; its page is the one the shell's user sees.
  sessionlessChatUser: SSO_LOGIN_ID,
});
const bench: Bench = {
  service,
  pictures,
  scratch,
  executable: findChromium(process.env.CHROMIUM_PATH, process.env),
  display: displayKind(process.env),
};

try {
  // Node builds its certificate store before anything else when this is set.
  const withoutExtraCertificates = { ...process.env };
  delete withoutExtraCertificates.NODE_EXTRA_CA_CERTS;
  const extraCertificates = Boolean(process.env.NODE_EXTRA_CA_CERTS);
  const nodeBoot: number[] = [];
  const nodeBootBare: number[] = [];

  // One round of each first, not counted: the first start reads every file from disk.
  await shellStart(bench);
  await bareStart(bench, 'tab');
  await bareStart(bench, 'app');
  const shell: StartFigures[] = [];
  const shellWithoutExtraCertificates: StartFigures[] = [];
  const bare: StartFigures[] = [];
  const bareApp: StartFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Within the rounds: this machine's speed drifts, and the floor must be of the same moments.
    nodeBoot.push(...(await nodeBootTimes(process.env, NODE_BOOTS_PER_ROUND)));
    if (extraCertificates)
      nodeBootBare.push(...(await nodeBootTimes(withoutExtraCertificates, NODE_BOOTS_PER_ROUND)));
    shell.push(await shellStart(bench));
    if (extraCertificates)
      shellWithoutExtraCertificates.push(await shellStart(bench, withoutExtraCertificates));
    bare.push(await bareStart(bench, 'tab'));
    bareApp.push(await bareStart(bench, 'app'));
  }

  const { storeGetMs: storeGet, storeGetNewKeyMs: storeGetNewKey } = await shellStoreGet(
    shellRunBundle,
    freshHome(bench),
  );
  const { evaluateMs: evaluate, syncRequestMs: syncRequest } = await bareEvaluate(
    bench.executable,
    mkdtempSync(join(scratch, 'evaluate-')),
    bench.display,
  );

  const startOf = (runs: StartFigures[]) => runs.map((run) => run.startMs);
  const pssOf = (runs: StartFigures[]) => runs.map((run) => run.memory.totalKb);
  const processesOf = (runs: StartFigures[]) => runs.map((run) => run.memory.processes);
  const list = (values: number[], format: (value: number) => string) => values.map(format).join(', ');
  const [shellStartMs, bareStartMs] = [median(startOf(shell)), median(startOf(bare))];
  const [shellPss, barePss] = [median(pssOf(shell)), median(pssOf(bare))];
  const [appStartMs, appPss] = [median(startOf(bareApp)), median(pssOf(bareApp))];
  const [storeGetMs, evaluateMs] = [median(storeGet), median(evaluate)];
  const [storeGetNewKeyMs, syncRequestMs] = [median(storeGetNewKey), median(syncRequest)];

  console.log(
    `Chromium ${bench.display}; bare Chromium opens the page in ${BARE_WINDOWS.tab}; medians of ${ROUNDS} rounds after one not counted`,
  );
  console.log(
    `Node's own boot here (node -e 0, spawn to exit), median of ${nodeBoot.length}, taken within the rounds: ${ms(median(nodeBoot))}` +
      (extraCertificates
        ? ` with NODE_EXTRA_CA_CERTS set as here, ${ms(median(nodeBootBare))} without it`
        : ''),
  );
  console.log(
    `SSO start to the chat main page's request, shell / bare Chromium, time ratio: ${ratio(shellStartMs, bareStartMs)} (shell ${ms(shellStartMs)}, bare ${ms(bareStartMs)})`,
  );
  console.log(`  shell rounds: ${list(startOf(shell), ms)}`);
  console.log(`  bare rounds:  ${list(startOf(bare), ms)}`);
  // The shell cannot spawn its browser before Node has booted.
  console.log(
    `  the floor under it, Node's boot + bare Chromium's start / bare Chromium's start: ${ratio(median(nodeBoot) + bareStartMs, bareStartMs)}` +
      (extraCertificates
        ? `; ${ratio(median(nodeBootBare) + bareStartMs, bareStartMs)} without NODE_EXTRA_CA_CERTS`
        : ''),
  );
  if (extraCertificates) {
    const startMs = median(startOf(shellWithoutExtraCertificates));
    console.log(
      `  the shell's Node without NODE_EXTRA_CA_CERTS: time ratio ${ratio(startMs, bareStartMs)} (shell ${ms(startMs)}; rounds ${list(startOf(shellWithoutExtraCertificates), ms)})`,
    );
  }
  console.log(
    `memory (PSS) ${SETTLE_MS} ms after the picture from the second host was asked for, shell / bare Chromium, ratio: ${ratio(shellPss, barePss)} (shell ${mb(shellPss)}, of which Node ${mb(median(shell.map((run) => run.memory.rootKb)))}; bare ${mb(barePss)})`,
  );
  console.log(`  shell rounds: ${list(pssOf(shell), mb)} in ${list(processesOf(shell), String)} processes`);
  console.log(`  bare rounds:  ${list(pssOf(bare), mb)} in ${list(processesOf(bare), String)} processes`);
  console.log(
    `against bare Chromium in ${BARE_WINDOWS.app}: start ratio ${ratio(shellStartMs, appStartMs)} (${ms(appStartMs)}), memory ratio ${ratio(shellPss, appPss)} (${mb(appPss)})`,
  );
  console.log(`  start rounds:  ${list(startOf(bareApp), ms)}`);
  console.log(
    `  memory rounds: ${list(pssOf(bareApp), mb)} in ${list(processesOf(bareApp), String)} processes`,
  );
  console.log(
    `synchronous "store:get" of one key, 300 calls in one run of the page's script, / bare Runtime.evaluate round trip, time ratio: ${ratio(storeGetMs, evaluateMs)} (${us(storeGetMs)}, ${us(evaluateMs)}; medians of ${ROUND_TRIP_ROUNDS} rounds in one run each)`,
  );
  console.log(`  "store:get" rounds:       ${list(storeGet, us)}`);
  console.log(`  Runtime.evaluate rounds: ${list(evaluate, us)}`);
  console.log(
    `synchronous "store:get" of a new key each call (each asks the shell) / bare Runtime.evaluate, time ratio: ${ratio(storeGetNewKeyMs, evaluateMs)} (${us(storeGetNewKeyMs)}; rounds ${list(storeGetNewKey, us)})`,
  );
  console.log(
    `  the floor, a bare synchronous request answered at once by Fetch.fulfillRequest / bare Runtime.evaluate, time ratio: ${ratio(syncRequestMs, evaluateMs)} (${us(syncRequestMs)}; rounds ${list(syncRequest, us)})`,
  );
} finally {
  await Promise.all([service.close(), pictures.close()]);
  rmSync(scratch, { recursive: true, force: true });
}
