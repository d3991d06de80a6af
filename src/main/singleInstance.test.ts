/*
 * Tests the single-instance lock with real processes, sockets and folders rather than mocks. The
 * test process usually holds the lock itself, while further starts run a fixture script that
 * reports on stdout, one JSON object a line. A start that finds a holder passes its command line
 * over the holder's socket and exits; the tests compare what it reported with what the holder
 * heard. Other cases put a dead, silent or contending process, a replaced directory or malformed
 * data in the way. Waits on processes and sockets are bounded, and afterEach releases the lock
 * before it runs the registered cleanups.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { releaseSingleInstanceLock, requestSingleInstanceLock } from './singleInstance';

const fixture = fileURLToPath(new URL('../../test/fixtures/instance.ts', import.meta.url));
/**
 * Contains a question mark and an ampersand, so a hand-over that split or reinterpreted arguments
 * would show up in the comparison.
 */
const deepLink = 'com.morvex.messenger.app://open-chat-window/?123&isOpenChat=false';
/** Bound on every wait here, so that a broken lock fails a test instead of hanging it. */
const WAIT_MS = 10_000;

/**
 * The three shapes of a line the fixture prints. They share no tag field, so the helpers tell them
 * apart by which key is present.
 */
type Report = { ready: true } | { held: boolean; argv: string[] } | { secondInstance: string[] };

interface Instance {
  child: ChildProcessWithoutNullStreams;
  /** Every report so far. */
  reports: Report[];
  /** The first report `pick` maps to a value, waiting for it if need be. */
  report<T>(pick: (report: Report) => T | undefined): Promise<T>;
  /** The exit code, waiting for it if need be. */
  exitCode(): Promise<number | null>;
}

const cleanups: (() => void)[] = [];

// The lock belongs to this process and would otherwise leak into the next test. splice(0) takes
// all cleanups and empties the list in one go, so none runs twice.
afterEach(() => {
  releaseSingleInstanceLock();
  vi.unstubAllEnvs();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Rejects with a message naming what was awaited if the promise takes longer than WAIT_MS. The
 * timer is cleared whichever side wins, so it does not linger after the test; the losing promise
 * itself is not cancelled.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}.`)), WAIT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function temporaryFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'single-instance-test-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** Starts the shell as a real separate process with `args` after the script on its command line. */
function startInstance(folder: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): Instance {
  // Runs the TypeScript fixture directly through tsx. INSTANCE_FOLDER comes last, so neither the
  // inherited environment nor the caller's can override the folder.
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, ...args], {
    env: { ...process.env, ...env, INSTANCE_FOLDER: folder },
  });
  cleanups.push(() => child.kill('SIGKILL'));
  const reports: Report[] = [];
  const waiters = new Set<() => void>();
  // Holds the unfinished tail of the output, since a chunk may end in the middle of a line.
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
    const lines = stdout.split('\n');
    // The last piece after the split is the incomplete line, or an empty text if the chunk ended
    // with a newline. A chunk ending in {"held":tr is thus kept and parsed once the rest has come.
    stdout = lines.pop() ?? '';
    for (const line of lines) reports.push(JSON.parse(line) as Report);
    // Waiters run after all lines of the chunk are stored. A satisfied waiter removes itself from
    // the set during this loop, which a Set allows.
    for (const waiter of waiters) waiter();
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Registered right after the spawn, so an exit that happens before a test asks for it is not
  // missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const report = <T>(pick: (report: Report) => T | undefined): Promise<T> =>
    within(
      new Promise<T>((resolve) => {
        const check = () => {
          for (const each of reports) {
            const value = pick(each);
            // undefined means keep waiting; any other value, false included, settles the report.
            if (value !== undefined) {
              waiters.delete(check);
              resolve(value);
              return;
            }
          }
        };
        // Added before the first check, so that a report which is already there both resolves the
        // promise and removes the waiter again.
        waiters.add(check);
        check();
      }),
      'a report from an instance',
    ).catch((error: Error) => {
      // stderr is read when the wait fails, so the message shows what the process had written up
      // to then.
      throw new Error(`${error.message}\nstderr: ${stderr}`);
    });
  return { child, reports, report, exitCode: () => within(exited, 'an instance to exit') };
}

/**
 * Returns the start report itself, so that callers get held and argv with their types, and
 * undefined for the other two shapes.
 */
const start = (report: Report) => ('held' in report ? report : undefined);
const secondInstance = (report: Report) => ('secondInstance' in report ? report.secondInstance : undefined);

/** Collects what the holder in this process hears, and waits for it. */
function secondInstances() {
  // The returned object is spread into the lock's options. Its functions work on these local
  // variables and not on this, so they survive the spreading.
  const received: string[][] = [];
  let notify = () => {};
  return {
    received,
    onSecondInstance: (argv: string[]) => {
      received.push(argv);
      notify();
    },
    until: (count: number) =>
      within(
        new Promise<void>((resolve) => {
          // Replaces the previous waiter, so just one until can be pending at a time. The direct
          // call that follows resolves at once if enough hand-overs have already come.
          notify = () => received.length >= count && resolve();
          notify();
        }),
        `${count} second instance(s)`,
      ),
  };
}

/**
 * Filters by file type, so lock files and folders beside the socket are not counted.
 */
function sockets(directory: string): string[] {
  return fs
    .readdirSync(directory, { withFileTypes: true })
    .filter((entry) => entry.isSocket())
    .map((entry) => path.join(directory, entry.name));
}

function mode(file: string): number {
  // The mask strips the file type bits: a socket's mode of 0o140600 becomes 0o600.
  return fs.statSync(file).mode & 0o777;
}

/** Sends raw bytes to a socket, leaves the connection open and resolves with all it answers before it hangs up. */
function exchange(socketPath: string, data: string): Promise<string> {
  return within(
    new Promise<string>((resolve) => {
      let answer = '';
      // The connection is not ended after writing, so the promise resolves only when the other
      // side closes it.
      const socket = net.connect(socketPath, () => socket.write(data));
      socket.setEncoding('utf8').on('data', (text: string) => (answer += text));
      // A reset connection emits an error, which would be thrown without a listener. The close
      // event follows it and still resolves with what had arrived.
      socket.on('error', () => {});
      socket.on('close', () => resolve(answer));
    }),
    'the holder to hang up',
  );
}

// Allows 40 seconds a test, so that a single wait reaches its own 10-second limit first and fails
// with its more telling message.
describe('single-instance lock', { timeout: 4 * WAIT_MS }, () => {
  it('hands the whole command line of a second start to the holder, and the second start quits', async () => {
    // The user-data folder does not exist yet, so the lock has to create it, and the mode checked
    // below is the one the lock gave it.
    const folder = path.join(temporaryFolder(), 'user-data');
    const holder = secondInstances();
    expect(await requestSingleInstanceLock({ folder, argv: ['shell'], ...holder })).toBe(true);
    expect(mode(folder)).toBe(0o700);
    expect(sockets(folder).map(mode)).toEqual([0o600]);

    const second = startInstance(folder, [deepLink]);
    const { held, argv } = await second.report(start);
    expect(held).toBe(false);
    // The first element is the Node executable. The --import tsx options do not appear because
    // Node keeps its own options out of process.argv.
    expect(argv.slice(1)).toEqual([fixture, deepLink]);
    expect(await second.exitCode()).toBe(0);
    await holder.until(1);
    expect(holder.received).toEqual([argv]);
  });

  it('keeps the hand-overs that arrive before the holder names its handler, and delivers them then', async () => {
    const folder = path.join(temporaryFolder(), 'user-data');
    // No onSecondInstance is given, so this process holds the lock but has nowhere to deliver a
    // hand-over yet.
    expect(await requestSingleInstanceLock({ folder, argv: ['shell'] })).toBe(true);
    const second = startInstance(folder, [deepLink]);
    const { held, argv } = await second.report(start);
    // The second start already quits with code 0, so its hand-over is acknowledged without waiting
    // for a handler.
    expect([held, await second.exitCode()]).toEqual([false, 0]);
    const holder = secondInstances();
    // Asking again in the holding process succeeds and names the handler. The kept hand-over is
    // checked without until, so it must have been delivered by the time this resolves.
    expect(await requestSingleInstanceLock({ folder, argv: ['shell'], ...holder })).toBe(true);
    expect(holder.received).toEqual([argv]);
  });

  it('releasing removes the socket and lets the next start hold the lock', async () => {
    const folder = temporaryFolder();
    expect(await requestSingleInstanceLock({ folder, argv: [], onSecondInstance: () => {} })).toBe(true);
    releaseSingleInstanceLock();
    expect(sockets(folder)).toEqual([]);
    expect((await startInstance(folder).report(start)).held).toBe(true);
  });

  it('takes over from a holder killed with SIGKILL', async () => {
    const folder = temporaryFolder();
    const killed = startInstance(folder);
    expect((await killed.report(start)).held).toBe(true);
    killed.child.kill('SIGKILL');
    await killed.exitCode();
    // SIGKILL leaves no chance to clean up, so the socket file remains. The next request must
    // recognise that nobody answers on it rather than take its presence for a live holder.
    expect(sockets(folder)).toHaveLength(1);

    const holder = secondInstances();
    expect(await requestSingleInstanceLock({ folder, argv: [], ...holder })).toBe(true);
    const { argv } = await startInstance(folder, [deepLink]).report(start);
    await holder.until(1);
    expect(holder.received).toEqual([argv]);
  });

  it('lets exactly one of several simultaneous starts over a dead holder win, and it hears the others', async () => {
    const folder = temporaryFolder();
    const killed = startInstance(folder);
    await killed.report(start);
    killed.child.kill('SIGKILL');
    await killed.exitCode();

    // Each process starts up and then waits for a line on stdin, because differing start-up times
    // would otherwise spread the attempts out and hide a race.
    const starts = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) =>
      startInstance(folder, [name], { INSTANCE_AWAIT_GO: '1' }),
    );
    // A report of another shape gives false, which would count as an answer; turning it into
    // undefined keeps the wait going.
    await Promise.all(starts.map((instance) => instance.report((report) => 'ready' in report || undefined)));
    for (const instance of starts) instance.child.stdin.write('go\n');
    const reports = await Promise.all(starts.map((instance) => instance.report(start)));
    expect(reports.filter((report) => report.held)).toHaveLength(1);
    // Promise.all keeps the order of starts, so an index in reports belongs to the process at the
    // same index.
    const winner = starts[reports.findIndex((report) => report.held)];
    const losers = reports.filter((report) => !report.held).map((report) => report.argv);
    for (const argv of losers) {
      // The command lines are compared as JSON text, since two arrays with equal contents are not
      // equal by identity.
      await winner?.report((report) =>
        JSON.stringify(secondInstance(report)) === JSON.stringify(argv) ? true : undefined,
      );
    }
    // With six starts and one winner this must be exactly five, which rules out a hand-over
    // delivered twice.
    expect(winner?.reports.map(secondInstance).filter(Boolean)).toHaveLength(losers.length);
    for (const [index, instance] of starts.entries()) {
      if (!reports[index]?.held) expect(await instance.exitCode()).toBe(0);
    }
  });

  it('waits while another start holds the startup lock, and takes it over once that start is dead', async () => {
    const folder = temporaryFolder();
    // An idle process whose sole purpose is to have a live process id to put into the lock file.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    cleanups.push(() => other.kill('SIGKILL'));
    // A start holds this lock file, naming its process, for the moment it binds.
    fs.writeFileSync(path.join(folder, 'instance.lock'), String(other.pid));
    // A function rather than a promise, because the same request is made twice: once while the
    // other process lives and once after its death.
    const request = () =>
      requestSingleInstanceLock({ folder, argv: [], timeoutMs: 500, onSecondInstance: () => {} });

    // The request's own limit of 500 ms lies far below WAIT_MS, so the expected error is the
    // lock's and not the one from within.
    await expect(within(request(), 'the request to give up')).rejects.toThrow(/lock timed out/);
    // The listener is attached before the kill, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => other.once('exit', resolve));
    other.kill('SIGKILL');
    await within(exited, 'the other start to die');
    expect(await request()).toBe(true);
  });

  it('does not keep the holder process alive by itself', async () => {
    const holder = startInstance(temporaryFolder());
    expect((await holder.report(start)).held).toBe(true);
    // If the listening socket still held the event loop, the process would run on after its stdin
    // ended and the wait for its exit code would time out.
    holder.child.stdin.end();
    expect(await holder.exitCode()).toBe(0);
  });

  it('works for a folder path too long for a socket, in a private temporary directory', async () => {
    const folder = path.join(temporaryFolder(), 'a'.repeat(60), 'b'.repeat(60));
    // 108 bytes is the room Linux gives a socket address path. The two long names alone make 120,
    // and the length is taken in bytes because that is what the limit counts.
    expect(Buffer.byteLength(folder)).toBeGreaterThan(108);
    const temporary = temporaryFolder();
    // The folder under test was created before this, so the stubbed directory is empty and
    // whatever appears in it comes from the lock.
    vi.stubEnv('TMPDIR', temporary);
    const holder = secondInstances();
    expect(await requestSingleInstanceLock({ folder, argv: [], ...holder })).toBe(true);
    const [directory = ''] = fs.readdirSync(temporary).map((name) => path.join(temporary, name));
    expect(mode(directory)).toBe(0o700);
    expect(sockets(directory).map(mode)).toEqual([0o600]);

    // The second process is given just the folder and TMPDIR, so it must arrive at the same
    // private directory on its own to find the holder.
    const { held, argv } = await startInstance(folder, [deepLink], { TMPDIR: temporary }).report(start);
    expect(held).toBe(false);
    await holder.until(1);
    expect(holder.received).toEqual([argv]);
  });

  // Each case receives the path to occupy. The file has private permissions, so there it is the
  // type that must be refused; the last case is a real folder whose permissions are too wide.
  it.each([
    ['a symlink to a folder', (at: string, elsewhere: string) => fs.symlinkSync(elsewhere, at)],
    ['a private file', (at: string) => fs.writeFileSync(at, '', { mode: 0o600 })],
    [
      'a folder others can read',
      (at: string) => {
        fs.mkdirSync(at);
        // Set separately because the mode from mkdir is narrowed by the process's umask; under a
        // umask of 077 the folder would come out private.
        fs.chmodSync(at, 0o755);
      },
    ],
  ])('refuses a temporary directory that someone replaced with %s', async (_, replace) => {
    const folder = path.join(temporaryFolder(), 'c'.repeat(120));
    const temporary = temporaryFolder();
    vi.stubEnv('TMPDIR', temporary);
    // A first hold and release creates the directory and so reveals its path, which the test then
    // replaces before asking for the same folder again.
    expect(await requestSingleInstanceLock({ folder, argv: [], onSecondInstance: () => {} })).toBe(true);
    releaseSingleInstanceLock();
    const [directory = ''] = fs.readdirSync(temporary).map((name) => path.join(temporary, name));
    fs.rmSync(directory, { recursive: true });
    const elsewhere = temporaryFolder();
    replace(directory, elsewhere);

    await expect(requestSingleInstanceLock({ folder, argv: [], onSecondInstance: () => {} })).rejects.toThrow(
      /not a private directory/,
    );
    // The symlink case points here: an empty folder shows that nothing was created through the
    // link before the refusal.
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it('hangs up on malformed, oversized and unfinished hand-overs and keeps serving', async () => {
    const folder = temporaryFolder();
    const holder = secondInstances();
    // The short limit matters for the unfinished message, which has no closing newline: the holder
    // must give up on it well before exchange stops waiting.
    expect(await requestSingleInstanceLock({ folder, argv: [], timeoutMs: 1000, ...holder })).toBe(true);
    const [socketPath = ''] = sockets(folder);

    // The messages fail at different stages: two are not JSON, one is not a record, one has a text
    // for argv, one mixes in a number, one is over 300,000 characters long and the last never
    // ends.
    const answers = await Promise.all([
      exchange(socketPath, 'not json\n'),
      exchange(socketPath, '\u0000\u00ff\n'),
      exchange(socketPath, '["a"]\n'),
      exchange(socketPath, '{"argv":"a"}\n'),
      exchange(socketPath, '{"argv":["a",1]}\n'),
      exchange(socketPath, `${JSON.stringify({ argv: ['x'.repeat(300_000)] })}\n`),
      exchange(socketPath, '{"argv":["unfinished"'),
    ]);
    // An empty answer means the holder hung up without acknowledging, and none of the seven may
    // reach the handler.
    expect(answers).toEqual(['', '', '', '', '', '', '']);
    expect(holder.received).toEqual([]);

    // A well-formed line on the same socket is acknowledged, so the silence above was due to the
    // messages and not to a holder that had stopped.
    expect(await exchange(socketPath, '{"argv":["by hand"]}\n')).not.toBe('');
    const { argv } = await startInstance(folder, [deepLink]).report(start);
    await holder.until(2);
    expect(holder.received).toEqual([['by hand'], argv]);
  });

  it('fails instead of hanging when the holder never acknowledges', async () => {
    const folder = temporaryFolder();
    expect(await requestSingleInstanceLock({ folder, argv: [], onSecondInstance: () => {} })).toBe(true);
    const [socketPath = ''] = sockets(folder);
    // Holding the lock once reveals the socket path; releasing it frees that path for the silent
    // server below.
    releaseSingleInstanceLock();
    // Accepts connections but never writes to them. The empty error listener keeps a client that
    // drops its connection from raising an uncaught error in the test process.
    const silent = net.createServer((socket) => socket.on('error', () => {}));
    await new Promise<void>((resolve) => silent.listen(socketPath, resolve));
    cleanups.push(() => silent.close());

    await expect(
      within(
        requestSingleInstanceLock({ folder, argv: [deepLink], timeoutMs: 500, onSecondInstance: () => {} }),
        'the request to give up',
      ),
    ).rejects.toThrow(/lock timed out/);
  });
});
