import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectBus } from '../desktop/dbus/bus';

/** Why the keyring tests cannot run here; null where they can. */
export const keyringMissing: string | null =
  ['gnome-keyring-daemon', 'secret-tool', 'dbus-daemon'].find(
    (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0,
  ) ?? null;

export const canRunKeyring = keyringMissing === null;

/** A gnome-keyring with an unlocked login collection, in a home of its own. */
export interface TestKeyring {
  /** The environment its clients (secret-tool) need. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5_000;

function exited(child: ChildProcess): Promise<void> {
  const gone = child.pid === undefined || child.exitCode !== null || child.signalCode !== null;
  if (gone) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stop(child: ChildProcess): Promise<void> {
  const gone = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await gone;
  clearTimeout(timer);
}

/** Waits until the daemon owns the Secret Service's name; `failure` says whether it has given up. */
async function waitForOwner(busAddress: string, failure: () => string | null): Promise<void> {
  const bus = await connectBus(busAddress, 'session', () => undefined);
  if (!bus) throw new Error('the test bus cannot be reached');
  const deadline = Date.now() + START_TIMEOUT_MS;
  try {
    while (!(await bus.hasOwner('org.freedesktop.secrets'))) {
      const why = failure() ?? (Date.now() > deadline ? 'it did not take its bus name' : null);
      if (why) throw new Error(`gnome-keyring-daemon cannot serve: ${why}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    bus.close();
  }
}

/** Starts gnome-keyring's secrets component on the bus at `busAddress`, its login keyring unlocked. */
export async function startTestKeyring(busAddress: string): Promise<TestKeyring> {
  const folder = await mkdtemp(join(tmpdir(), 'keyring-'));
  const env = {
    PATH: process.env.PATH,
    HOME: join(folder, 'home'),
    XDG_RUNTIME_DIR: join(folder, 'run'),
    DBUS_SESSION_BUS_ADDRESS: busAddress,
  };
  await mkdir(env.HOME, { mode: 0o700 });
  await mkdir(env.XDG_RUNTIME_DIR, { mode: 0o700 });
  // --unlock reads the login keyring's password from stdin and creates that keyring unlocked.
  const daemon = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  let failed: string | null = null;
  daemon.once('error', (error) => (failed = error.message));
  daemon.once('exit', (code, signal) => (failed = `it exited (${code ?? signal})`));
  daemon.stdin.end('test-password');
  const stopAll = async () => {
    await stop(daemon);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await waitForOwner(busAddress, () => failed);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return { env, stop: stopAll };
}
