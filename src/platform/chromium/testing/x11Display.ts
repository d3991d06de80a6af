import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { CORE_ATOM, EVENT_MASK, XConnection } from '../windows/x11/connection';
import { stopped } from './processes';

/** A private X server for the tests of real windows, with a window manager when asked. */
export interface TestDisplay {
  /** ":N" */
  display: string;
  /** The tests' own connection, to look at the windows as the desktop does. */
  x: XConnection;
  stop(): Promise<void>;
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
  return {
    display,
    x,
    async stop() {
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

/**
 * Collects, into `menus`, the windows that bypass the window manager as they are mapped from now
 * on: the browser draws its menus in such windows.
 */
export function watchMenus(x: XConnection, menus: number[]): void {
  x.listenTo(x.root, EVENT_MASK.substructure);
  x.onEvent((event) => {
    if (event.name === 'MapNotify' && event.overrideRedirect) menus.push(event.wid!);
  });
}
