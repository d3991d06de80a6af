import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Emitter, Runtime } from '../../api';
import { RecordedNotification, RecordedNotifications } from '../../common/recordedNotifications';
import { createChromiumRuntime } from '../index';

/** Shared by the tests of this runtime: a headless runtime, a loopback server, waits with time-outs. */

/**
 * The processes whose command line names `folder`: a browser started on a profile there and every
 * helper it starts name it. Chromium renames its children, so their arguments read as one
 * space-separated string; they are split on spaces too.
 */
export function processesNaming(folder: string): { pid: number; args: string[] }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return commandLine.includes(folder) ? [{ pid: Number(pid), args: commandLine.split(/[\0 ]/) }] : [];
      } catch {
        return [];
      }
    });
}

export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export function nextEvent<M extends { [E in keyof M]: unknown[] }, E extends keyof M>(
  emitter: Emitter<M>,
  event: E,
  ms = 5000,
): Promise<M[E]> {
  return within(
    new Promise<M[E]>((resolve) => emitter.once(event, (...args) => resolve(args))),
    ms,
    `event ${String(event)}`,
  );
}

/** Polls until `check` answers true. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 5000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export interface TestRuntime {
  runtime: Runtime;
  logs: string[];
  exitCodes: number[];
  folder: string;
  /** Writes a file into the test's folder and answers its path. */
  file(name: string, text: string): string;
  stop(): Promise<void>;
}

/**
 * The test process's environment without a display and without the machine's own buses: a test's
 * runtime never puts an icon in the tester's tray or a key in their keyring. A test that wants a
 * desktop or a bus names its own.
 */
export function headlessEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_RUNTIME_DIR;
  env.DBUS_SESSION_BUS_ADDRESS = NO_BUS;
  env.DBUS_SYSTEM_BUS_ADDRESS = NO_BUS;
  return env;
}

/** A bus address nobody listens on. */
const NO_BUS = 'unix:path=/nonexistent/shell-test-bus';

/** A headless runtime, or one on the display that `env` names. */
export async function startRuntime(env: NodeJS.ProcessEnv = {}): Promise<TestRuntime> {
  const folder = mkdtempSync(join(tmpdir(), 'chromium-runtime-test-'));
  const logs: string[] = [];
  const exitCodes: number[] = [];
  let exited: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => (exited = resolve));
  const runtime = await within(
    createChromiumRuntime({
      profileDir: join(folder, 'profile'),
      version: '1.2.3',
      appPath: folder,
      argv: ['/usr/bin/node', join(folder, 'main.js')],
      execPath: '/usr/bin/node',
      env: { ...headlessEnv(), HOME: folder, XDG_CONFIG_HOME: join(folder, 'config'), ...env },
      log: (line) => logs.push(line),
      exitProcess: (code) => {
        exitCodes.push(code);
        exited();
      },
    }),
    20_000,
    'the runtime starts',
  );
  await within(runtime.app.whenReady(), 5000, 'the runtime is ready');
  return {
    runtime,
    logs,
    exitCodes,
    folder,
    file(name, text) {
      const path = join(folder, name);
      writeFileSync(path, text);
      return path;
    },
    async stop() {
      runtime.app.exit(0);
      await within(gone, 10_000, 'the runtime exits');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface SeenRequest {
  url: string;
  host: string;
  cookie: string | undefined;
}

export interface TestServer {
  /** http://127.0.0.1:port */
  origin: string;
  /** The same server under another site's name: http://localhost:port */
  otherSite: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startServer(
  route: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    requests.push({
      url: request.url ?? '',
      host: request.headers.host ?? '',
      cookie: request.headers.cookie,
    });
    route(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    otherSite: `http://localhost:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function html(response: ServerResponse, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  response.end(body);
}

/**
 * The runtime with a recorder where its notifications would be, so that a test of the whole shell
 * reads what the shell asked for without a notification server.
 */
export function withRecordedNotifications(runtime: Runtime): {
  runtime: Runtime;
  notifications: RecordedNotifications;
} {
  const notifications = new RecordedNotifications((options) => new RecordedNotification(options));
  return { runtime: { ...runtime, notifications }, notifications };
}
