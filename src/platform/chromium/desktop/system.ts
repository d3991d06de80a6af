import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SystemShell } from '../../api';
import { describeError } from '../../common/describeError';
import type { BusConnection } from './dbus/bus';

/** xdg-open exits once it has handed the target over; one still running after this has started it. */
const HANDOVER_WAIT_MS = 10_000;

/** Runs the desktop's opener; resolves once it has handed over, rejects when it fails or cannot run. */
function runOpener(target: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true, env });
    child.unref();
    const finish = (failure: string | null) => {
      clearTimeout(handover);
      if (failure) reject(new Error(`xdg-open could not open ${target}: ${failure}`));
      else resolve();
    };
    // The wait holds nothing of ours open: a shell that exits meanwhile does not wait for it.
    const handover = setTimeout(() => finish(null), HANDOVER_WAIT_MS).unref();
    child.once('error', (error) => finish(`it did not start (${describeError(error)})`));
    child.once('exit', (status, signal) => {
      if (signal) finish(`it was ended by ${signal}`);
      else finish(status === 0 ? null : `it exited with status ${status}`);
    });
  });
}

const FILE_MANAGER = 'org.freedesktop.FileManager1';

/**
 * URLs and files open with the system's opener (xdg-open); a file is shown in its folder by the
 * desktop's file manager where one serves the session bus, else its folder is opened.
 */
export class XdgSystemShell implements SystemShell {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: (line: string) => void,
    private readonly session: BusConnection | null,
  ) {}

  openExternal(url: string): Promise<void> {
    return runOpener(url, this.env);
  }

  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return `${path} does not exist`;
    try {
      await runOpener(path, this.env);
      return '';
    } catch (error) {
      return describeError(error);
    }
  }

  showItemInFolder(path: string): void {
    this.#showInFileManager(path)
      .catch(() => runOpener(dirname(path), this.env))
      .catch((error: unknown) => this.log(describeError(error)));
  }

  async #showInFileManager(path: string): Promise<void> {
    const session = this.session;
    if (!session || !(await session.hasOwner(FILE_MANAGER))) throw new Error('no file manager on the bus');
    await session.call({
      destination: FILE_MANAGER,
      path: '/org/freedesktop/FileManager1',
      interface: FILE_MANAGER,
      member: 'ShowItems',
      signature: 'ass',
      body: [[pathToFileURL(path).href], ''],
    });
  }
}
