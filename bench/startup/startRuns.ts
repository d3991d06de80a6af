/**
 * One start of the built shell, or of bare Chromium, on the chat main page: the time from just
 * before the process is spawned to the page's request reaching the service, then the memory of the
 * whole process tree once the page and its picture from a second host have loaded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { applicationName } from '../../src/main/appName';
import { deepLinkPrefix } from '../../src/main/deepLinkFormat';
import { CHAT_MAIN_PATH, chatMainPageUrl } from '../../src/main/pages/servicePages';
import {
  IN_BROWSER_FEATURES_SWITCH,
  UNUSED_FEATURES_SWITCH,
  browserArgs,
  runtimeLaunch,
  type DisplayKind,
} from '../../src/platform/chromium/browser/launch';
import { shellBundle } from '../../tools/build/paths';
import { PROFILE_IMAGE_PATH } from '../../tools/service-sim/pageRoutes';
import type { RecordedRequest } from '../../tools/service-sim/requestLog';
import type { ServiceSimulator } from '../../tools/service-sim/simulator';
import { now, sleep } from './figures';
import { awaitEnd, processTree, treeMemory, type TreeMemory } from './processes';

export interface Bench {
  /** Serves the chat main page, whose picture comes from `pictures`. */
  service: ServiceSimulator;
  /** Another host: the picture's. */
  pictures: ServiceSimulator;
  /** Where the runs' homes and profiles go. */
  scratch: string;
  executable: string;
  display: DisplayKind;
}

export interface StartFigures {
  startMs: number;
  memory: TreeMemory;
}

/** The account the single-sign-on hand-over logs into. */
export const SSO_LOGIN_ID = 'user';
const WAIT_MS = 20_000;
/** After the picture was asked for: its answer, the page's load and the work that follows settle. */
export const SETTLE_MS = 1500;
const POLL_MS = 2;

interface Running {
  pid: number;
  /** Why the run can no longer get there, once its process has ended. */
  failure(): string | null;
  stop(): Promise<void>;
}

/** The child's end and its last complaints; a child that could not start at all throws here. */
function watch(
  child: ChildProcess,
  what: string,
): { pid: number; failure: () => string | null; exited: Promise<void> } {
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => (tail = (tail + text).slice(-2000)));
  let ended: string | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      ended = `${what} ended (${signal ?? code}) early${tail ? `: ${tail.trim().split('\n').slice(-3).join(' | ')}` : ''}`;
      resolve();
    }),
  );
  child.once('error', (error) => (ended = `${what} could not start: ${error.message}`));
  // Without a pid there is no process, and no group to end later.
  if (child.pid === undefined) throw new Error(`${what} could not be started`);
  return { pid: child.pid, failure: () => ended, exited };
}

/** The first request on `path` since `since`, polled for while the run lives. */
async function arrival(
  simulator: ServiceSimulator,
  path: string,
  since: number,
  run: Running,
): Promise<RecordedRequest> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const found = simulator.requests.find((request) => request.path === path && request.arrivedAt >= since);
    if (found) return found;
    const failure = run.failure();
    if (failure) throw new Error(failure);
    if (Date.now() > deadline) throw new Error(`no request for ${path} within ${WAIT_MS} ms`);
    await sleep(POLL_MS);
  }
}

async function measure(
  bench: Bench,
  started: number,
  run: Running,
  checkPage: (request: RecordedRequest) => void,
): Promise<StartFigures> {
  try {
    const page = await arrival(bench.service, CHAT_MAIN_PATH, started, run);
    // Both runs must be timed to the same kind of request: the page's own document request.
    if (page.headers['sec-fetch-dest'] !== 'document')
      throw new Error(`${CHAT_MAIN_PATH} was no document request`);
    checkPage(page);
    await arrival(bench.pictures, PROFILE_IMAGE_PATH, started, run);
    await sleep(SETTLE_MS);
    return { startMs: page.arrivedAt - started, memory: treeMemory(run.pid) };
  } finally {
    const pids = processTree(run.pid);
    await run.stop();
    await awaitEnd(pids);
  }
}

/** A home of its own whose stored preferences point the build's servers at the simulator. */
export function freshHome(bench: Bench): string {
  const home = mkdtempSync(join(bench.scratch, 'home-'));
  const userData = join(home, applicationName(false));
  mkdirSync(userData, { recursive: true });
  const server = bench.service.url;
  const servers = { domain: server, domainChat: server, domainSso: server, domainUpdate: server };
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ preferences: { server: servers } }));
  return home;
}

/** A session the service issues through its single-sign-on lookup, as its own login page would. */
async function ssoSession(service: ServiceSimulator): Promise<string> {
  const response = await fetch(`${service.url}/sso/api/v1/ssos/messenger?loginId=${SSO_LOGIN_ID}`);
  const answer = (await response.json()) as { code: unknown; data: unknown };
  if (answer.code !== 0 || typeof answer.data !== 'string') {
    throw new Error(`the service issued no session: ${JSON.stringify(answer)}`);
  }
  return answer.data;
}

/**
 * The built shell as the user's link starts it: a fresh process running dist/start.js, with the
 * hand-over link as its first argument, so it goes straight to the chat main page.
 */
export async function shellStart(
  bench: Bench,
  baseEnv: NodeJS.ProcessEnv = process.env,
): Promise<StartFigures> {
  const sessionId = await ssoSession(bench.service);
  const link = `${deepLinkPrefix()}sso/?morvexSid=${sessionId}&user=${SSO_LOGIN_ID}`;
  const env = { ...baseEnv, XDG_CONFIG_HOME: freshHome(bench) };
  bench.service.clearRequests();
  bench.pictures.clearRequests();
  const started = now();
  const child = spawn(process.execPath, [shellBundle, link], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const { pid, failure, exited } = watch(child, 'the shell');
  const run: Running = {
    pid,
    failure,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
  return measure(bench, started, run, (page) => {
    if (!page.headers.cookie?.includes(`_morvex_sid=${sessionId}`)) {
      throw new Error("the shell's chat page request carried no handed-over session");
    }
  });
}

/** How bare Chromium shows the page: as a user opens it, in a tab, or as an application window. */
export type BareWindow = 'tab' | 'app';

/** Each kind of bare window, for the benchmark's output. */
export const BARE_WINDOWS: Record<BareWindow, string> = {
  tab: 'a tab, as a user opens the address (chromium URL)',
  app: 'an application window (chromium --app=URL), which has no address bar',
};

/**
 * Chromium with the runtime's own switches and a fresh profile, the chat main page's address on its
 * command line. The shell's browser starts with no window and is told to open one; this one opens
 * the page itself, so that switch goes. The parts the shell turns off are the browser's own here:
 * a user who opens the page in Chromium gets them.
 */
export async function bareStart(bench: Bench, window: BareWindow): Promise<StartFigures> {
  const profile = mkdtempSync(join(bench.scratch, 'bare-'));
  const launch = runtimeLaunch(bench.executable, profile, bench.display, false, {
    ...process.env,
    XDG_CONFIG_HOME: profile,
  });
  const args = [
    ...browserArgs(launch, process.getuid?.() === 0).filter(
      (arg) => !['--no-startup-window', UNUSED_FEATURES_SWITCH, IN_BROWSER_FEATURES_SWITCH].includes(arg),
    ),
  ];
  const page = chatMainPageUrl(bench.service.url);
  args.push(window === 'app' ? `--app=${page}` : page);
  bench.service.clearRequests();
  bench.pictures.clearRequests();
  const started = now();
  // Fds 3 and 4 for the protocol pipe its switches ask for; nothing is said on it.
  const child = spawn(launch.executable, args, {
    detached: true,
    env: launch.env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const { pid, failure, exited } = watch(child, 'bare Chromium');
  const run: Running = {
    pid,
    failure,
    async stop() {
      try {
        // Started detached, the browser leads a process group of its own.
        process.kill(-pid, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
      await exited;
    },
  };
  return measure(bench, started, run, (page) => {
    if (page.headers.cookie?.includes('_morvex_sid=')) throw new Error('bare Chromium sent a session');
  });
}
