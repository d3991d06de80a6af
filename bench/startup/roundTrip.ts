/**
 * A page's synchronous "store:get" in the shell, against a bare `Runtime.evaluate` round trip to a
 * page of the same browser with the same switches; and the floor of any synchronous call from a
 * page: a bare synchronous request that the browser protocol answers at once.
 */
import { fork } from 'node:child_process';
import { launchBrowser, runtimeLaunch, type DisplayKind } from '../../src/platform/chromium/browser/launch';
import { ROUND_TRIP_ROUNDS, type StoreGetReport } from './report';

const EVALUATE_CALLS = 300;
const SYNC_URL = 'https://sync.invalid/call';

/** The shell run's rounds, from a fresh home whose preferences point at the simulator. */
export async function shellStoreGet(shellRunBundle: string, home: string): Promise<StoreGetReport> {
  const child = fork(shellRunBundle, [], {
    // Not this process's TypeScript loader: the run starts as the built shell does.
    execArgv: [],
    env: { ...process.env, XDG_CONFIG_HOME: home },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const endedEarly = exited.then((code) =>
    Promise.reject(new Error(`the shell run ended (${code}) before its report`)),
  );
  endedEarly.catch(() => undefined);
  const report = new Promise<StoreGetReport>((resolve) => child.once('message', resolve));
  const figures = await Promise.race([report, endedEarly]);
  await exited;
  return figures;
}

export interface BareRoundTrips {
  evaluateMs: number[];
  syncRequestMs: number[];
}

/** The page's side of the floor: a synchronous request, as the shell's bridge makes one. */
const SYNC_REQUESTS = `(() => {
  const call = () => {
    const request = new XMLHttpRequest();
    request.open('POST', ${JSON.stringify(SYNC_URL)}, false);
    request.send('{"channel":"store:get","args":["preferences.server.domain"]}');
    return JSON.parse(request.responseText);
  };
  call();
  const start = performance.now();
  for (let i = 0; i < ${EVALUATE_CALLS}; i += 1) call();
  return (performance.now() - start) / ${EVALUATE_CALLS};
})()`;

export async function bareEvaluate(
  executable: string,
  profileDir: string,
  display: DisplayKind,
): Promise<BareRoundTrips> {
  const launched = launchBrowser(
    runtimeLaunch(executable, profileDir, display, false, process.env),
    () => undefined,
  );
  const browser = launched.connection.session();
  try {
    const { targetId } = await browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
    });
    const { sessionId } = await browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = launched.connection.session(sessionId);
    const evaluate = () => page.send('Runtime.evaluate', { expression: '1', returnByValue: true });
    await evaluate();
    const body = Buffer.from(JSON.stringify({ ok: true, value: 'https://chat.example' })).toString('base64');
    page.on('Fetch.requestPaused', ({ requestId }) => {
      void page.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [
          { name: 'Content-Type', value: 'application/json' },
          { name: 'Access-Control-Allow-Origin', value: '*' },
        ],
        body,
      });
    });
    await page.send('Fetch.enable', { patterns: [{ urlPattern: SYNC_URL, requestStage: 'Request' }] });
    const figures: BareRoundTrips = { evaluateMs: [], syncRequestMs: [] };
    for (let round = 0; round < ROUND_TRIP_ROUNDS; round += 1) {
      const start = performance.now();
      for (let i = 0; i < EVALUATE_CALLS; i += 1) await evaluate();
      figures.evaluateMs.push((performance.now() - start) / EVALUATE_CALLS);
      const { result } = await page.send('Runtime.evaluate', {
        expression: SYNC_REQUESTS,
        returnByValue: true,
      });
      figures.syncRequestMs.push(result.value as number);
    }
    return figures;
  } finally {
    const exited = new Promise((resolve) => launched.process.once('exit', resolve));
    await browser.send('Browser.close').catch(() => launched.process.kill('SIGKILL'));
    await exited;
  }
}
