import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ALL_PATHS, faultFor, type Faults } from './faults';
import { pageReply, type PageSettings } from './pageRoutes';
import { jsonReply, writeReply, type Reply } from './reply';
import { readBody } from './requestBody';
import { appendToLog, arrivalTime, NO_BODY, recordRequest, type RecordedRequest } from './requestLog';
import { approveLatestPush, issuedCode, type CodeChannel } from './secondFactor';
import {
  createServiceState,
  serviceReply,
  type HeartbeatExpiry,
  type Organisation,
  type ReleaseManifest,
  type ServiceState,
} from './service';
import { DEFAULT_USERS, type SimulatedUser } from './users';

export interface ServiceSimulatorOptions extends PageSettings {
  /** 0, the default, lets the system choose a free port. */
  port?: number;
  /** The loopback address to listen on; 127.0.0.1 when not given (127.0.0.2 is another host to a browser). */
  host?: string;
  /** The accounts; DEFAULT_USERS when not given. */
  users?: readonly SimulatedUser[];
  /** The code that Google OTP ("O", "O1") accepts; "123456" when not given. */
  googleOtpCode?: string;
  /** The home pages the organisation lookup knows. */
  organisations?: readonly Organisation[];
  releaseManifest?: ReleaseManifest;
}

export interface ServiceSimulator {
  /** "http://{host}:{port}", no trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Stops listening and drops every connection, held ones included. */
  close(): Promise<void>;
  /** A copy of every request received so far, oldest first. */
  readonly requests: RecordedRequest[];
  clearRequests(): void;
  /** Answers late: on one path, or on every path without a fault of its own. */
  slowDown(ms: number, path?: string): void;
  /** Closes the connection as soon as a request arrives; the log keeps it without its body. */
  refuse(path?: string): void;
  /** Accepts the request and holds it unanswered (dropped after ten minutes at the latest). */
  neverAnswer(path?: string): void;
  clearFaults(): void;
  /** Stops listening and drops every connection; connecting is refused until comeBack. */
  goDown(): Promise<void>;
  /** Listens again on the same port. */
  comeBack(): Promise<void>;
  /** Adds the account, or replaces the one with its login id. */
  setUser(user: SimulatedUser): void;
  /** The code the last send on that channel issued to the user and no login has used yet. */
  issuedCode(loginId: string, channel: CodeChannel): string | undefined;
  /** Approves the user's latest push challenge; gives its id token. */
  approvePush(loginId: string): string;
  /** Ends one session, or every session. */
  expireSessions(sessionId?: string): void;
  /** Answers every heartbeat as expired in this way, whatever the session; null answers by the session. */
  setHeartbeatExpiry(expiry: HeartbeatExpiry | null): void;
  setReleaseManifest(manifest: ReleaseManifest): void;
}

const DEFAULT_HOST = '127.0.0.1';
/** A held request is dropped after this, so that no client waits on the simulator for ever. */
const HOLD_LIMIT_MS = 10 * 60_000;

const DEFAULT_GOOGLE_OTP_CODE = '123456';
const DEFAULT_ORGANISATIONS: readonly Organisation[] = [
  { homepage: 'https://www.morvex.example', siteName: '모벡스' },
];
/** Never newer than any build, so a local run is not asked to update. */
const DEFAULT_RELEASE_MANIFEST: ReleaseManifest = {
  win32: { version: '0.0.0', forceUpdate: false },
  darwin: { version: '0.0.0', forceUpdate: false },
};

export async function startServiceSimulator(
  options: ServiceSimulatorOptions = {},
): Promise<ServiceSimulator> {
  const state = createServiceState('', {
    users: options.users ?? DEFAULT_USERS,
    googleOtpCode: options.googleOtpCode ?? DEFAULT_GOOGLE_OTP_CODE,
    organisations: options.organisations ?? DEFAULT_ORGANISATIONS,
    releaseManifest: options.releaseManifest ?? DEFAULT_RELEASE_MANIFEST,
  });
  const faults: Faults = new Map();
  const log: RecordedRequest[] = [];
  const pages: PageSettings = {
    chatPageImage: options.chatPageImage,
    sessionlessChatUser: options.sessionlessChatUser,
  };
  const server = createServer((request, response) => {
    // Whatever goes wrong with one request ends that connection, never the simulator.
    answer({ state, pages, faults, log }, request, response).catch(() => request.socket.destroy());
  });
  // Only the request itself must arrive in time; held and delayed answers are not limited by these.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  const host = options.host ?? DEFAULT_HOST;
  await listen(server, host, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  state.baseUrl = url;
  let closed = false;

  return {
    url,
    port,
    async close() {
      closed = true;
      await stopListening(server);
    },
    get requests() {
      return [...log];
    },
    clearRequests: () => void log.splice(0),
    slowDown: (ms, path = ALL_PATHS) => void faults.set(path, { kind: 'delay', ms }),
    refuse: (path = ALL_PATHS) => void faults.set(path, { kind: 'refuse' }),
    neverAnswer: (path = ALL_PATHS) => void faults.set(path, { kind: 'hang' }),
    clearFaults: () => faults.clear(),
    goDown: () => stopListening(server),
    async comeBack() {
      if (closed) throw new Error('the simulator was closed');
      if (!server.listening) await listen(server, host, port);
    },
    setUser: (user) => void state.users.set(user.loginId, structuredClone(user)),
    issuedCode: (loginId, channel) => issuedCode(state.secondFactor, loginId, channel),
    approvePush: (loginId) => approveLatestPush(state.secondFactor, loginId),
    expireSessions(sessionId) {
      if (sessionId === undefined) state.sessions.clear();
      else state.sessions.delete(sessionId);
    },
    setHeartbeatExpiry(expiry) {
      state.heartbeatExpiry = expiry;
    },
    setReleaseManifest(manifest) {
      state.releaseManifest = structuredClone(manifest);
    },
  };
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function stopListening(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    // Held, delayed and kept-alive connections would keep the close waiting.
    server.closeAllConnections();
  });
}

const ignore = (): void => undefined;

interface Simulated {
  state: ServiceState;
  pages: PageSettings;
  faults: Faults;
  log: RecordedRequest[];
}

async function answer(
  { state, pages, faults, log }: Simulated,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const arrivedAt = arrivalTime();
  // A client that goes away mid-answer must not become an unhandled error.
  request.on('error', ignore);
  response.on('error', ignore);
  const arrived = recordRequest(request, NO_BODY, arrivedAt);
  const fault = faultFor(faults, arrived.path);
  if (fault?.kind === 'refuse') {
    appendToLog(log, arrived);
    request.socket.destroy();
    return;
  }
  let received;
  try {
    received = recordRequest(request, await readBody(request), arrivedAt);
  } catch {
    request.socket.destroy();
    return;
  }
  appendToLog(log, received);
  if (fault?.kind === 'hang') return hold(response);
  if (fault?.kind === 'delay' && !(await waitWhileOpen(response, fault.ms))) return;
  writeReply(response, replyTo(state, pages, received));
}

function replyTo(state: ServiceState, pages: PageSettings, request: RecordedRequest): Reply {
  if (request.body.kind === 'too-large') {
    return jsonReply({ code: 413, message: '요청 본문이 너무 큽니다.', data: null }, 413);
  }
  try {
    return (
      serviceReply(state, request) ??
      pageReply(state, pages, request) ??
      jsonReply({ code: 404, message: 'Not Found', data: null }, 404)
    );
  } catch (error) {
    return jsonReply({ code: 500, message: String(error), data: null }, 500);
  }
}

function hold(response: ServerResponse): void {
  const timer = setTimeout(() => response.socket?.destroy(), HOLD_LIMIT_MS);
  response.once('close', () => clearTimeout(timer));
}

/** Waits, unless the connection closes first; true when the answer is still wanted. */
function waitWhileOpen(response: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      response.off('close', onClose);
      resolve(true);
    }, ms);
    response.once('close', onClose);
  });
}
