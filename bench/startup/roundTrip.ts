/**
 * A page's synchronous "store:get" round trip in the shell, against a bare `Runtime.evaluate`
 * round trip to a page of the same browser with the same switches.
 */
import { fork } from 'node:child_process';
import { launchBrowser, runtimeLaunch, type DisplayKind } from '../../src/platform/chromium/launch';
import { ROUND_TRIP_ROUNDS, type StoreGetReport } from './report';

const EVALUATE_CALLS = 300;

/** The shell run's rounds, from a fresh home whose preferences point at the simulator. */
export async function shellStoreGet(shellRunBundle: string, home: string): Promise<number[]> {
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
  const { storeGetMs } = await Promise.race([report, endedEarly]);
  await exited;
  return storeGetMs;
}

export async function bareEvaluate(
  executable: string,
  profileDir: string,
  display: DisplayKind,
): Promise<number[]> {
  const launched = launchBrowser(
    runtimeLaunch(executable, profileDir, display, false, process.env),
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
    const evaluate = () => page.send('Runtime.evaluate', { expression: '1', returnByValue: true });
    await evaluate();
    const rounds: number[] = [];
    for (let round = 0; round < ROUND_TRIP_ROUNDS; round += 1) {
      const start = performance.now();
      for (let i = 0; i < EVALUATE_CALLS; i += 1) await evaluate();
      rounds.push((performance.now() - start) / EVALUATE_CALLS);
    }
    return rounds;
  } finally {
    const exited = new Promise((resolve) => launched.process.once('exit', resolve));
    await browser.send('Browser.close').catch(() => launched.process.kill('SIGKILL'));
    await exited;
  }
}
