import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SystemShell } from '../api';

/** Runs the desktop's opener; resolves once it has started, rejects when it cannot run. */
function runOpener(target: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true, env });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** URLs and files open with the system's opener (xdg-open). */
export class XdgSystemShell implements SystemShell {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  openExternal(url: string): Promise<void> {
    return runOpener(url, this.env);
  }

  async openPath(path: string): Promise<string> {
    if (!existsSync(path)) return `${path} does not exist`;
    try {
      await runOpener(path, this.env);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  showItemInFolder(path: string): void {
    runOpener(dirname(path), this.env).catch(() => undefined);
  }
}
