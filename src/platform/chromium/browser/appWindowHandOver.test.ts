/*
 * Exercises the hand-over of an application window against real Unix sockets in temporary profile
 * folders, with a shell script in place of the browser. Each case sets what the socket replies,
 * calls the function that `handOverAppWindow` returns, then polls for the effect, because that
 * call returns nothing to await. Three traces show which path ran: the messages the socket heard,
 * the file the script writes when started, and the logged lines.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { handOverAppWindow } from './appWindowHandOver';
import { eventually } from '../testing/harness';

const servers: Server[] = [];

// `splice(0)` empties the shared list while handing over its servers, so the next test's cleanup
// does not close them again.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** A profile folder whose single-instance socket answers `reply` and keeps what it was sent. */
async function profileAnswering(reply: string | null): Promise<{ folder: string; heard: string[] }> {
  const folder = mkdtempSync(join(tmpdir(), 'app-window-'));
  const heard: string[] = [];
  const server = createServer((socket) => {
    let message = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (message += chunk));
    socket.on('end', () => {
      // The sender ends its side after writing, so `end` marks a complete message. It is recorded
      // before the reply, so a caller that sees the outcome also finds the message.
      heard.push(message);
      if (reply === null) socket.destroy();
      else socket.end(reply);
    });
  });
  servers.push(server);
  // The socket must carry the name the code under test connects to, and must be listening before
  // the hand-over, or the connection fails and the script is started instead.
  await new Promise<void>((resolve) => server.listen(join(folder, 'SingletonSocket'), resolve));
  return { folder, heard };
}

/** A stand-in for the browser executable that records the command line it was started with. */
function recordingExecutable(folder: string): { path: string; started: string } {
  const path = join(folder, 'browser');
  const started = join(folder, 'started');
  // `"$@"` keeps each argument whole and printf puts each on its own line, so a test can look for
  // an exact switch.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$@" > '${started}'\n`);
  chmodSync(path, 0o755);
  return { path, started };
}

describe('opening an application window in the running browser', () => {
  it('hands the command line over through the single-instance socket and starts no process', async () => {
    const { folder, heard } = await profileAnswering('ACK');
    const executable = recordingExecutable(folder);
    const logs: string[] = [];
    handOverAppWindow(executable.path, folder, (line) => logs.push(line))('data:text/html,#w1');
    await eventually(() => heard.length === 1, 'the browser heard the start');
    const [token, cwd, program, ...args] = heard[0]!.split('\0');
    expect([token, cwd, program]).toEqual(['START', process.cwd(), executable.path]);
    // Only part of the list is compared, since running as root adds sandbox switches.
    expect(args).toEqual(expect.arrayContaining([`--user-data-dir=${folder}`, '--app=data:text/html,#w1']));
    // A process started by mistake would show up late, so the check for its file waits a little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(executable.started)).toBe(false);
    expect(logs).toEqual([]);
  });

  it.each([
    ['no browser listens in the profile', undefined],
    ['the browser hangs up without taking it', null],
  ])('starts the hand-over process when %s', async (_case, reply) => {
    // With `undefined` there is no socket file and connecting fails; with `null` the server drops
    // the connection unanswered. Both leave an empty answer, which counts as "not taken".
    const folder =
      reply === undefined
        ? mkdtempSync(join(tmpdir(), 'app-window-'))
        : (await profileAnswering(reply)).folder;
    const executable = recordingExecutable(folder);
    handOverAppWindow(executable.path, folder, () => undefined)('data:text/html,#w2');
    await eventually(() => existsSync(executable.started), 'the hand-over process started');
    expect(readFileSync(executable.started, 'utf8').split('\n')).toContain('--app=data:text/html,#w2');
  });

  it('starts nothing more when the browser answers that it is shutting down, and says so', async () => {
    const { folder, heard } = await profileAnswering('SHUTDOWN');
    const executable = recordingExecutable(folder);
    const logs: string[] = [];
    handOverAppWindow(executable.path, folder, (line) => logs.push(line))('data:text/html,#w3');
    // The log line comes after the reply is read, so waiting for it also ensures that the message
    // was heard.
    await eventually(() => logs.length === 1, 'the refusal is logged');
    expect(heard).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(existsSync(executable.started)).toBe(false);
  });
});
