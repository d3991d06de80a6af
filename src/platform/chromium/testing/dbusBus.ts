import { spawn, spawnSync } from 'node:child_process';
import { stopped } from './processes';

/** A private session bus for the tests of the desktop services. */
export interface TestBus {
  address: string;
  stop(): Promise<void>;
}

export const canRunDBus = spawnSync('sh', ['-c', 'command -v dbus-daemon']).status === 0;

/** Starts `dbus-daemon --session` on a socket of its own and answers once it prints its address. */
export function startTestBus(): Promise<TestBus> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start')), 10_000);
    daemon.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve({ address: text.trim(), stop: () => stopped(daemon) });
    });
    daemon.once('error', reject);
  });
}
