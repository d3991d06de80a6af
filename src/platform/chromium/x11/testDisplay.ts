import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import x11, { type XClient } from 'x11';
import { CORE_ATOM, XConnection } from './connection';
import { stopped } from '../testProcesses';

/** A private X server for the tests of real windows, with a window manager when asked. */
export interface TestDisplay {
  /** ":N" */
  display: string;
  /** The tests' own connection, to look at the windows as the desktop does. */
  x: XConnection;
  /** Holds the keys down in order and lets them go in reverse, as a keyboard would: `[CTRL, N]`. */
  pressKeys(...keycodes: number[]): Promise<void>;
  stop(): Promise<void>;
}

/** Key codes of Xvfb's default keyboard map. */
export const KEYCODE = { ESCAPE: 9 } as const;

/** A client of the X server's test extension, whose key events reach the focused window. */
function startKeyboard(display: string): Promise<{ client: XClient; press: TestDisplay['pressKeys'] }> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (error, connected) => {
      if (error) return reject(error);
      const root = connected.screen[0]!.root;
      client.require('xtest', (failure, xtest) => {
        if (failure) return reject(failure);
        const press = (...keycodes: number[]) => {
          for (const keycode of keycodes) xtest.FakeInput(xtest.KeyPress, keycode, 0, root, 0, 0);
          for (const keycode of [...keycodes].reverse())
            xtest.FakeInput(xtest.KeyRelease, keycode, 0, root, 0, 0);
          return new Promise<void>((done) => client.sync(() => done()));
        };
        resolve({ client, press });
      });
    });
  });
}

export const canRunXvfb = spawnSync('sh', ['-c', 'command -v Xvfb && command -v openbox']).status === 0;

/** Xvfb picks a free display number itself and writes it to the descriptor it is given. */
function startXvfb(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve({ server, display: `:${text.trim()}` });
    });
    server.once('error', reject);
  });
}

async function waitForWindowManager(x: XConnection): Promise<void> {
  const check = await x.atom('_NET_SUPPORTING_WM_CHECK');
  const deadline = Date.now() + 10_000;
  while (!(await x.cardinals(x.root, check))?.length) {
    if (Date.now() > deadline) throw new Error('the window manager did not start');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export async function startTestDisplay(options: { windowManager: boolean }): Promise<TestDisplay> {
  const { server, display } = await startXvfb();
  const env = { ...process.env, DISPLAY: display };
  const manager = options.windowManager ? spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env }) : null;
  const x = await XConnection.open(display, () => undefined);
  if (manager) await waitForWindowManager(x);
  const keyboard = await startKeyboard(display);
  return {
    display,
    x,
    pressKeys: keyboard.press,
    async stop() {
      keyboard.client.terminate();
      x.close();
      if (manager) await stopped(manager);
      await stopped(server);
    },
  };
}

/** The window's name as the desktop shows it. */
export async function shownTitle(x: XConnection, wid: number): Promise<string | null> {
  return x.text(wid, await x.atom('_NET_WM_NAME'));
}

/** The urgency flag of the window's hints. */
export async function isUrgent(x: XConnection, wid: number): Promise<boolean> {
  const hints = await x.cardinals(wid, CORE_ATOM.WM_HINTS);
  return ((hints?.[0] ?? 0) & 256) !== 0;
}
