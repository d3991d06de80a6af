/**
 * Whether the service can be reached, by TCP connect to the main server every 10 s. Each result goes
 * to the main window's page; after 300 s without success, while a user is logged in, the user is
 * logged out with automatic login allowed again.
 */
import { Socket } from 'node:net';
import { ConstValue, NetworkStatus } from '../../shared/enums';
import type { ServerSocketProbe } from '../../shared/payloads';
import { IPCS } from '../../shared/ipc';
import { appConfig } from '../stores/appConfig';
import { appStore } from '../stores/appStore';
import { requestLogout } from '../logoutRequests';
import { getCurrentUserLoginId } from '../session';
import { state } from '../windows/windowManager';

const POLL_INTERVAL_MS = ConstValue.NET_CHECK_INTERVAL_SECONS * 1000;
const PROBE_TIMEOUT_MS = ConstValue.NET_CHECK_TIMEOUT_SECONS * 1000;
const OFFLINE_LOGOUT_MS = ConstValue.NET_OFFLINE_AUTO_LOGOUT_SECONS * 1000;
const DEFAULT_PORT = 443;

/**
 * Probes of the shell (the poll, the updater) and of pages are kept apart: a connected probe closes
 * the other open probes of its own group only, so a page's probe never cuts short the shell's poll.
 */
export type ProbeGroup = 'shell' | 'page';

/** Open probes by group, each with the host and port it tries. */
const openProbeSockets: Record<ProbeGroup, Map<Socket, string>> = { shell: new Map(), page: new Map() };
/** Probes closed because another one reached their very host and port: they report it as reached. */
const reachedByAnother = new WeakSet<Socket>();
let socketPollTimer: NodeJS.Timeout | null = null;
let probeInFlight = false;
let offlineSince: number | null = null;
let offlineLogoutDone = false;

/** The host probed when a page names none: a well-known public web host, from the preferences. */
function defaultProbeHost(): string {
  return appStore.getPreference('network.defaultProbeHost', 'www.google.com');
}

/** A port left out (missing, empty or 0) is the default; any other must be a whole number up to 65535. */
function probePort(port: unknown): number | null {
  if (port === undefined || port === null || port === '' || port === 0) return DEFAULT_PORT;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
}

/** One TCP connection attempt; true when it opened. Never fails. */
export function checkServerSocket(
  probe: ServerSocketProbe = {},
  group: ProbeGroup = 'shell',
): Promise<boolean> {
  const host = typeof probe.host === 'string' && probe.host !== '' ? probe.host : defaultProbeHost();
  const port = probePort(probe.port);
  // No connection can open to a port that does not exist.
  if (port === null) return Promise.resolve(false);
  const timeout = typeof probe.timeout === 'number' && probe.timeout > 0 ? probe.timeout : PROBE_TIMEOUT_MS;
  const open = openProbeSockets[group];
  const target = `${host}:${port}`;
  return new Promise((resolve) => {
    const socket = new Socket();
    let settled = false;
    const settle = (connected: boolean) => {
      if (settled) return;
      settled = true;
      resolve(connected);
    };
    open.set(socket, target);
    socket.once('connect', () => {
      for (const [other, otherTarget] of open) {
        if (other === socket) continue;
        if (otherTarget === target) reachedByAnother.add(other);
        other.destroy();
      }
      socket.end();
      settle(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      settle(false);
    });
    socket.once('error', () => {
      socket.destroy();
      settle(false);
    });
    socket.once('close', () => {
      open.delete(socket);
      settle(reachedByAnother.has(socket));
    });
    try {
      socket.setTimeout(timeout);
      socket.connect(port, host);
    } catch {
      // Refused before any attempt (a time-out the system cannot set): nothing opened.
      socket.destroy();
      settle(false);
    }
  });
}

/** Host and port of `domain`: the text after "://" up to ":" or "/", and the digits after that ":". */
export function probeTargetOf(domain: string): { host: string; port: number } | null {
  const start = domain.indexOf('://');
  if (start < 0) return null;
  const rest = domain.slice(start + 3);
  const host = rest.split(/[:/]/)[0] ?? '';
  const port = /^[^:/]*:(\d+)/.exec(rest)?.[1];
  return { host, port: port ? Number(port) : DEFAULT_PORT };
}

export function broadcastNetworkStatus(status: NetworkStatus): void {
  const main = state.mainWindow;
  if (main && !main.isDestroyed()) main.page.send(IPCS.NET_NETWORK_STATUS, [status]);
}

export async function handleOfflineProbe(): Promise<void> {
  broadcastNetworkStatus(NetworkStatus.OFFLINE);
  if (offlineSince === null) {
    offlineSince = Date.now();
    return;
  }
  if (Date.now() - offlineSince < OFFLINE_LOGOUT_MS || offlineLogoutDone) return;
  if (!getCurrentUserLoginId()) return;
  try {
    await requestLogout({ networkStatus: NetworkStatus.OFFLINE, allowAutoLoginRetry: true });
    offlineLogoutDone = true;
  } catch {
    // The next failed step tries again.
  }
}

export async function probeServerOnce(target: { host: string; port: number }): Promise<void> {
  probeInFlight = true;
  try {
    if (await checkServerSocket({ ...target, timeout: PROBE_TIMEOUT_MS })) {
      broadcastNetworkStatus(NetworkStatus.ONLINE);
      offlineSince = null;
      offlineLogoutDone = false;
    } else {
      await handleOfflineProbe();
    }
  } catch {
    await handleOfflineProbe();
  } finally {
    probeInFlight = false;
  }
}

/** Starts the poll of the main server; its target is fixed for the run. */
export function poolingCheckServerSocket(): void {
  if (probeInFlight) return;
  const target = probeTargetOf(appConfig.get().preferences.server.domain);
  if (!target) return;
  void probeServerOnce(target);
  if (socketPollTimer) clearInterval(socketPollTimer);
  socketPollTimer = setInterval(() => {
    if (!probeInFlight) void probeServerOnce(target);
  }, POLL_INTERVAL_MS);
}
