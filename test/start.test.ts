/**
 * The process entry as users run it: two real processes on one machine, the second started with a
 * deep link as the system does when a link of the application's scheme is opened.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const running: ChildProcessWithoutNullStreams[] = [];

function start(root: string, ...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts', ...args], {
    env: { ...process.env, MORVEX_RUNTIME: 'virtual', MORVEX_VIRTUAL_ROOT: root },
  });
  running.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => output,
    /** Waits until the output shows `text`, failing after a while instead of hanging. */
    async waitFor(text: string, ms = 20_000): Promise<void> {
      const deadline = Date.now() + ms;
      while (!output.includes(text)) {
        if (Date.now() > deadline) throw new Error(`"${text}" never came; output:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

describe('starting the shell twice', () => {
  it("hands a second start's link to the first and exits without a window; SIGTERM then ends the first", async () => {
    const root = mkdtempSync(join(tmpdir(), 'shell-start-'));
    const first = start(root);
    await first.waitFor('?v=LOGIN');
    const second = start(root, 'com.morvex.messenger.app://sso/?morvexSid=S1&user=kim');
    expect(await second.exited).toBe(0);
    expect(second.output()).not.toContain('created');
    await first.waitFor('loads https://chat.morvex.example/chat/rooms?callType=MESSENGER_LOGIN');
    expect(first.output()).not.toContain('morvexSid');
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }, 60_000);
});
