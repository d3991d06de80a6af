/**
 * One running shell per user-data folder. A later start hands its whole command line to the running
 * instance over a local socket owned by the user and learns that it should quit; the running instance
 * hears of it as a second instance.
 *
 * Where the socket lives: a Unix domain socket in the user-data folder itself when its path fits the
 * socket path limit, otherwise in a private per-user directory under the temporary folder named from a
 * hash of the user and the folder; on Windows a named pipe named from a hash of the folder.
 *
 * Starting over a dead holder: a socket file outlives a killed holder, and connecting to it is refused.
 * Such a file may only be removed by someone who knows that nobody can bind a new socket at that path
 * in the meantime (a socket bound but not yet listening is refused too), so every start binds, probes
 * and removes under an exclusive lock file next to the socket. That lock is held for a few system calls
 * only and names its holder's process, so one left by a start killed in that moment is recognised and
 * removed. Named pipes vanish with their process and need none of this.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SingleInstanceOptions {
  /** The application's user-data folder; created owner-only when missing. */
  folder: string;
  /** This start's whole command line, handed to the running instance if there is one. */
  argv: readonly string[];
  /**
   * Called in the holder with the whole command line of every later start. A process that must
   * settle the lock before its desktop starts asks without one; the command lines that arrive
   * meanwhile wait for the handler that a later request of the holder gives.
   */
  onSecondInstance?: (argv: string[]) => void;
  /** Bound on the request as a whole and, in the holder, on each incoming hand-over. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 5000;
/** A hand-over is one JSON line; a command line longer than this is no start of the shell. */
const MAX_MESSAGE_BYTES = 256 * 1024;
const ACKNOWLEDGEMENT = 'ok\n';
const NEWLINE = 0x0a;
/** Shortest socket path limit of the systems served (macOS: 104 bytes with the terminating zero). */
const MAX_SOCKET_PATH_BYTES = 103;
const SOCKET_NAME = 'instance.sock';
const LOCK_NAME = 'instance.lock';
const RETRY_DELAY_MS = 20;
/** The lock is held for a few system calls; one this old outlived its start even if its pid is reused. */
const LOCK_ABANDONED_AFTER_MS = 10_000;

interface Endpoint {
  socketPath: string;
  /** The startup lock; absent for named pipes, which cannot go stale. */
  lockPath?: string;
}

let holder: net.Server | undefined;
let requesting = false;
let secondInstanceHandler: ((argv: string[]) => void) | undefined;
const waitingHandOvers: string[][] = [];

function deliverHandOver(argv: string[]): void {
  if (secondInstanceHandler) secondInstanceHandler(argv);
  else waitingHandOvers.push(argv);
}

function takeHandler(handler: ((argv: string[]) => void) | undefined): void {
  if (!handler) return;
  secondInstanceHandler = handler;
  for (const argv of waitingHandOvers.splice(0)) handler(argv);
}

/**
 * Resolves true when this process now holds the lock, false when another live instance holds it and
 * has acknowledged this process's `argv`. Rejects when neither is settled within the time-out or the
 * folder cannot be used.
 *
 * The holder's server is unref'd: the lock alone does not keep the process alive, the shell decides
 * when to exit and calls `releaseSingleInstanceLock` then.
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<boolean> {
  if (holder) {
    // Asked again by the holder: it keeps the lock and now hears later starts here.
    takeHandler(options.onSecondInstance);
    return true;
  }
  if (requesting) throw new Error('The single-instance lock is already requested.');
  requesting = true;
  try {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const deadline = Date.now() + timeoutMs;
    const message = Buffer.from(`${JSON.stringify({ argv: options.argv })}\n`);
    if (message.length > MAX_MESSAGE_BYTES) throw new Error('The command line is too long to hand over.');
    const endpoint = endpointFor(options.folder);
    const attempt = () => listenOrConnect(endpoint, deliverHandOver, timeoutMs, deadline);
    for (;;) {
      const outcome = endpoint.lockPath
        ? await withStartupLock(endpoint.lockPath, deadline, attempt)
        : await attempt();
      if (outcome instanceof net.Server) {
        holder = outcome;
        takeHandler(options.onSecondInstance);
        return true;
      }
      if (outcome && (await handOver(outcome, message, deadline))) return false;
      await pauseBefore(deadline);
    }
  } finally {
    requesting = false;
  }
}

/** Stops serving; closing the server also removes its socket file. */
export function releaseSingleInstanceLock(): void {
  holder?.close();
  holder = undefined;
  secondInstanceHandler = undefined;
  waitingHandOvers.length = 0;
}

function endpointFor(folder: string): Endpoint {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  // Two spellings of one folder must meet.
  const realFolder = fs.realpathSync.native(folder);
  if (process.platform === 'win32') return { socketPath: `\\\\.\\pipe\\single-instance-${hash(realFolder)}` };
  const directory = fitsSocketPath(realFolder) ? realFolder : privateTemporaryDirectory(realFolder);
  if (!fitsSocketPath(directory)) {
    throw new Error('No socket path short enough for the single-instance lock.');
  }
  return { socketPath: path.join(directory, SOCKET_NAME), lockPath: path.join(directory, LOCK_NAME) };
}

function fitsSocketPath(directory: string): boolean {
  return Buffer.byteLength(path.join(directory, SOCKET_NAME)) <= MAX_SOCKET_PATH_BYTES;
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/**
 * The name is predictable and the temporary folder shared, so anyone may have made it first: use it only
 * when it is a real directory (not a symlink), this user's, and closed to everyone else.
 */
function privateTemporaryDirectory(realFolder: string): string {
  const uid = process.getuid?.();
  const directory = path.join(os.tmpdir(), `single-instance-${hash(`${uid}\0${realFolder}`)}`);
  try {
    fs.mkdirSync(directory, { mode: 0o700 });
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
  }
  const stats = fs.lstatSync(directory);
  if (!stats.isDirectory() || stats.uid !== uid || (stats.mode & 0o077) !== 0) {
    throw new Error(`${directory} is not a private directory of this user.`);
  }
  return directory;
}

async function withStartupLock<T>(lockPath: string, deadline: number, action: () => Promise<T>): Promise<T> {
  while (!createLock(lockPath)) {
    if (isAbandoned(lockPath)) fs.rmSync(lockPath, { force: true });
    else await pauseBefore(deadline);
  }
  try {
    return await action();
  } finally {
    fs.rmSync(lockPath, { force: true });
  }
}

function createLock(lockPath: string): boolean {
  try {
    fs.writeFileSync(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

function isAbandoned(lockPath: string): boolean {
  try {
    const { mtimeMs } = fs.statSync(lockPath);
    const pid = Number(fs.readFileSync(lockPath, 'utf8'));
    // An empty lock may be one whose pid is being written this instant: only its age can tell. This
    // process's own pid can only be left from an earlier process that had the same pid.
    const holderGone = pid > 0 && (pid === process.pid || !isRunning(pid));
    return holderGone || Date.now() - mtimeMs > LOCK_ABANDONED_AFTER_MS;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/** The holder's server when this process now holds the lock, a connection to the holder, or nothing yet. */
async function listenOrConnect(
  endpoint: Endpoint,
  onSecondInstance: (argv: string[]) => void,
  timeoutMs: number,
  deadline: number,
): Promise<net.Server | net.Socket | undefined> {
  const server = net.createServer((socket) => receiveHandOver(socket, onSecondInstance, timeoutMs));
  try {
    return await listen(server, endpoint);
  } catch (error) {
    if (errorCode(error) !== 'EADDRINUSE') throw error;
  }
  try {
    return await connect(endpoint.socketPath, deadline);
  } catch (error) {
    switch (errorCode(error)) {
      case 'ECONNREFUSED':
        if (!endpoint.lockPath) return undefined;
        // Nobody listens: the holder is dead. Under the startup lock nobody else binds meanwhile, so
        // this removes exactly that dead socket.
        fs.rmSync(endpoint.socketPath, { force: true });
        return await listen(server, endpoint);
      case 'ENOENT': // the holder has just released the lock
      case 'EAGAIN': // the holder is busy
        return undefined;
      default:
        throw error;
    }
  }
}

function listen(server: net.Server, endpoint: Endpoint): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(endpoint.socketPath, () => {
      server.off('error', reject);
      // Failing accepts must not crash the holder; the next start will find out whether it still serves.
      server.on('error', () => {});
      server.unref();
      // A socket file (unlike a named pipe) carries file permissions.
      if (endpoint.lockPath) fs.chmodSync(endpoint.socketPath, 0o600);
      resolve(server);
    });
  });
}

function connect(socketPath: string, deadline: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => socket.destroy(timeoutError()), deadline - Date.now());
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
  });
}

/** Whether the holder acknowledged the message before the deadline. */
function handOver(socket: net.Socket, message: Buffer, deadline: number): Promise<boolean> {
  return new Promise((resolve) => {
    let reply = '';
    const timer = setTimeout(() => socket.destroy(), deadline - Date.now());
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      reply += text;
      if (reply.length >= ACKNOWLEDGEMENT.length) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(reply.startsWith(ACKNOWLEDGEMENT));
    });
    socket.write(message);
  });
}

/**
 * Reads one hand-over and acknowledges it. Anything else — too long, not a JSON line with an argv of
 * texts, or not finished in time — is hung up on without an answer. Never logs: the command line may
 * carry a session id.
 */
function receiveHandOver(
  socket: net.Socket,
  onSecondInstance: (argv: string[]) => void,
  timeoutMs: number,
): void {
  // Neither a hand-over under way nor its time limit keeps the holder alive.
  socket.unref();
  const timer = setTimeout(() => socket.destroy(), timeoutMs).unref();
  socket.on('close', () => clearTimeout(timer));
  socket.on('error', () => {});
  const chunks: Buffer[] = [];
  let size = 0;
  const onData = (chunk: Buffer) => {
    const end = chunk.indexOf(NEWLINE);
    size += end === -1 ? chunk.length : end;
    if (size > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    chunks.push(end === -1 ? chunk : chunk.subarray(0, end));
    if (end === -1) return;
    socket.off('data', onData);
    const argv = parseHandOver(Buffer.concat(chunks).toString('utf8'));
    if (!argv) {
      socket.destroy();
      return;
    }
    socket.end(ACKNOWLEDGEMENT);
    onSecondInstance(argv);
  };
  socket.on('data', onData);
}

function parseHandOver(line: string): string[] | undefined {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || !('argv' in message)) return undefined;
  const { argv } = message;
  return Array.isArray(argv) && argv.every((item: unknown): item is string => typeof item === 'string')
    ? argv
    : undefined;
}

async function pauseBefore(deadline: number): Promise<void> {
  if (Date.now() >= deadline) throw timeoutError();
  await new Promise((resolve) => setTimeout(resolve, Math.min(RETRY_DELAY_MS, deadline - Date.now())));
}

function timeoutError(): Error {
  return Object.assign(new Error('The single-instance lock timed out.'), { code: 'ETIMEDOUT' });
}

function errorCode(error: unknown): unknown {
  return error instanceof Error && 'code' in error ? error.code : undefined;
}
