/**
 * Start-up and bridge speed of the shell on Chromium, as ratios against bare Chromium measured in
 * the same run:
 * - process start to the login screen's first paint, against the same browser with the same
 *   switches opening the same file page, over several rounds (medians);
 * - a page's synchronous "store:get" round trip, against a bare `Runtime.evaluate` round trip;
 * and the memory (PSS) of the shell process and of its browser after login.
 * Run with `npm run bench`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { applicationName } from '../src/main/appName';
import { displayKind, findChromium, launchBrowser, runtimeLaunch } from '../src/platform/chromium/launch';
import { bundleBridge } from '../tools/build/bundleBridge';
import { bundlePage } from '../tools/build/bundlePage';
import { writeLauncher } from '../tools/build/launcher';
import { bundleForNode } from '../tools/build/bundleShell';
import { bridgeBundle, mainWindowEntry, repoRoot } from '../tools/build/paths';
import { startServiceSimulator } from '../tools/service-sim/simulator';
import { fakeShellScript, loginScreenAnswers } from '../test/support/fakeShell';
import type { ShellReport } from './startup/report';

const ROUNDS = 5;
const EVALUATE_CALLS = 300;
const PAINT_TIMEOUT_MS = 20_000;
const loginPage = `${pathToFileURL(mainWindowEntry).href}?v=LOGIN`;
const executable = findChromium(process.env.CHROMIUM_PATH, process.env);
const display = displayKind(process.env);
const shellRunBundle = join(repoRoot, 'dist', 'bench', 'shellRun.js');
const scratch = mkdtempSync(join(tmpdir(), 'startup-bench-'));

const now = () => performance.timeOrigin + performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** A home of its own whose stored preferences point the build's servers at the simulator. */
function freshHome(server: string): string {
  const home = mkdtempSync(join(scratch, 'home-'));
  const userData = join(home, applicationName(false));
  mkdirSync(userData, { recursive: true });
  const servers = { domain: server, domainChat: server, domainSso: server, domainUpdate: server };
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ preferences: { server: servers } }));
  return home;
}

type ReportOf<K extends ShellReport['kind']> = Extract<ShellReport, { kind: K }>;

/** The child's report of the kind, listened for from its start so that none is missed. */
function reportOf<K extends ShellReport['kind']>(
  child: ChildProcess,
  exited: Promise<void>,
  kind: K,
): Promise<ReportOf<K>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ShellReport) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message as ReportOf<K>);
    };
    child.on('message', onMessage);
    void exited.then(() => reject(new Error(`the shell run ended before "${kind}"`)));
  });
}

function startShell(server: string, login: boolean) {
  const child = fork(shellRunBundle, login ? ['--login'] : [], {
    // Not this process's TypeScript loader: the run starts as the built shell does.
    execArgv: [],
    env: { ...process.env, XDG_CONFIG_HOME: freshHome(server) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid ?? 0,
    painted: reportOf(child, exited, 'painted'),
    loggedIn: login ? reportOf(child, exited, 'logged-in') : null,
    quit: () => child.send('quit'),
    exited,
  };
}

async function shellPaint(server: string): Promise<number> {
  const started = now();
  const run = startShell(server, false);
  const { at } = await run.painted;
  await run.exited;
  return at - started;
}

/**
 * Bare Chromium with the runtime's switches, a window on the login page. Without the shell the page
 * has no bridge to call, so a fake shell answering from a table is put in before the page's scripts,
 * with the bridge bundle itself, as the page tests do.
 */
async function bareChromium<T>(measure: (evaluate: (expression: string) => Promise<unknown>) => Promise<T>) {
  const launched = launchBrowser(
    runtimeLaunch(executable, mkdtempSync(join(scratch, 'bare-')), display, false, process.env),
    () => undefined,
  );
  const browser = launched.connection.session();
  try {
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
    });
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = launched.connection.session(sessionId);
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${fakeShellScript(loginScreenAnswers(null))}\n${readFileSync(bridgeBundle, 'utf8')}`,
    });
    await page.send('Page.navigate', { url: loginPage });
    const evaluate = async (expression: string) =>
      (
        await page.send<{ result: { value?: unknown } }>('Runtime.evaluate', {
          expression,
          returnByValue: true,
        })
      ).result.value;
    return await measure(evaluate);
  } finally {
    const exited = new Promise((resolve) => launched.process.once('exit', resolve));
    await browser.send('Browser.close').catch(() => launched.process.kill('SIGKILL'));
    await exited;
  }
}

async function barePaint(): Promise<number> {
  const started = now();
  return bareChromium(async (evaluate) => {
    for (;;) {
      const at = await evaluate(`(() => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        return entry ? performance.timeOrigin + entry.startTime : null;
      })()`).catch(() => null);
      if (typeof at === 'number') return at - started;
      if (now() - started > PAINT_TIMEOUT_MS) throw new Error('bare Chromium never painted the login page');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
}

function bareEvaluateRoundTrip(): Promise<number> {
  return bareChromium(async (evaluate) => {
    await evaluate('1');
    const start = performance.now();
    for (let i = 0; i < EVALUATE_CALLS; i += 1) await evaluate('1');
    return (performance.now() - start) / EVALUATE_CALLS;
  });
}

/** PSS in kB of one process, from the kernel's own accounting; 0 for one that has just ended. */
function pss(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

function parentOf(pid: string): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** Every living process below `root`. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    const parent = parentOf(entry);
    if (parent !== null) parents.set(Number(entry), parent);
  }
  const below = (pid: number): number[] =>
    [...parents].filter(([, parent]) => parent === pid).flatMap(([child]) => [child, ...below(child)]);
  return below(root);
}

await Promise.all([
  bundleBridge(),
  bundlePage(),
  writeLauncher(),
  // Built as the shell is, so that its start is not a compiler's.
  bundleForNode(join(import.meta.dirname, 'startup', 'shellRun.ts'), shellRunBundle),
]);
const simulator = await startServiceSimulator();
try {
  const shellTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    shellTimes.push(await shellPaint(simulator.url));
    bareTimes.push(await barePaint());
  }
  const evaluateMs = await bareEvaluateRoundTrip();

  const run = startShell(simulator.url, true);
  const { storeGetMs } = await run.loggedIn!;
  const browserPids = descendants(run.pid);
  const shellPss = pss(run.pid);
  const browserPss = browserPids.reduce((sum, pid) => sum + pss(pid), 0);
  run.quit();
  await run.exited;

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `first paint of the login screen, median of ${ROUNDS}: shell ${ms(median(shellTimes))}, bare Chromium ${ms(median(bareTimes))}`,
  );
  console.log(`  shell rounds: ${shellTimes.map(ms).join(', ')}`);
  console.log(`  bare rounds:  ${bareTimes.map(ms).join(', ')}`);
  console.log(
    `start to first paint, shell / bare Chromium, time ratio: ${(median(shellTimes) / median(bareTimes)).toFixed(2)}`,
  );
  console.log(`synchronous "store:get" ${ms(storeGetMs)}, bare Runtime.evaluate ${ms(evaluateMs)}`);
  console.log(
    `"store:get" / Runtime.evaluate round trip, time ratio: ${(storeGetMs / evaluateMs).toFixed(2)}`,
  );
  console.log(
    `memory after login (PSS): shell ${(shellPss / 1024).toFixed(1)} MB, browser ${(browserPss / 1024).toFixed(1)} MB in ${browserPids.length} processes`,
  );
} finally {
  await simulator.close();
  rmSync(scratch, { recursive: true, force: true });
}
