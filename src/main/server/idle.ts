/**
 * Presence: the system's idle state to the main page every 5 s, its lock, unlock, suspend and
 * resume events, and a heartbeat to the chat server every 300 s. Two heartbeat answers in a row
 * that say the session has expired log the user out.
 */
import { ConstValue, NetworkStatus } from '../../shared/enums';
import { IPCS } from '../../shared/ipc';
import type { SystemEvent } from '../../shared/payloads';
import { appConfig } from '../stores/appConfig';
import { httpRequest } from './httpClient';
import { requestLogout } from '../logoutRequests';
import { runtime } from '../runtime';
import { userAgentString } from './userAgent';
import { getSessionId } from '../session';
import { serverUrl } from '../pages/servicePages';
import { sessionCookiePair } from './sessionCookie';
import { callRendererSetUserStatus, onMainPageLoaded, state } from '../windows/windowManager';

export const IDLE_THRESHOLD_SECONDS = 1200;
const IDLE_POLL_MS = 5000;
const HEARTBEAT_MS = 300_000;
const HEARTBEAT_TIMEOUT_MS = ConstValue.NET_CHECK_TIMEOUT_SECONS * 1000;
const EXPIRY_STRIKES_BEFORE_LOGOUT = 2;
/** The service's answer code for a session that has expired. */
const EXPIRED_CODE = -100;

let idlePollTimer: NodeJS.Timeout | null = null;
let heartbeatTimer: NodeJS.Timeout | null = null;
let idleManagerStarted = false;
let heartbeatExpiryStrikes = 0;

type PowerEventName = SystemEvent['event'];
const POWER_CHANNELS = {
  'lock-screen': IPCS.SYSTEM.LOCK_SCREEN,
  'unlock-screen': IPCS.SYSTEM.UNLOCK_SCREEN,
  suspend: IPCS.SYSTEM.SUSPEND,
  resume: IPCS.SYSTEM.RESUME,
} as const;
const powerListeners = new Map<PowerEventName, () => void>();

function liveMainPage() {
  const main = state.mainWindow;
  return main && !main.isDestroyed() ? main.page : null;
}

function chatServer(): string {
  return appConfig.get().preferences.server.domainChat;
}

function sendIdleStatus(): void {
  const { power } = runtime();
  liveMainPage()?.send(IPCS.IDLE_STATUS_EVENT, {
    idleState: power.getSystemIdleState(IDLE_THRESHOLD_SECONDS),
    idleTime: power.getSystemIdleTime(),
    idleThreshold: IDLE_THRESHOLD_SECONDS,
  });
}

/** Runs `start` once the runtime is ready and a chat server is configured. */
function whenReadyToRun(start: () => void, started: () => boolean): void {
  const { app } = runtime();
  if (app.isReady()) {
    // Without a chat server neither timer can run; the snapshot always names one.
    if (chatServer()) start();
    return;
  }
  void app.whenReady().then(() => {
    if (!started()) whenReadyToRun(start, started);
  });
}

function startIdleStatusPolling(): void {
  if (idlePollTimer) clearInterval(idlePollTimer);
  idlePollTimer = null;
  whenReadyToRun(
    () => {
      sendIdleStatus();
      idlePollTimer = setInterval(sendIdleStatus, IDLE_POLL_MS);
    },
    () => idlePollTimer !== null,
  );
}

function startHeartbeat(): void {
  stopHeartbeat();
  whenReadyToRun(
    () => {
      void netPostHeartbeat();
      heartbeatTimer = setInterval(() => void netPostHeartbeat(), HEARTBEAT_MS);
    },
    () => heartbeatTimer !== null,
  );
}

export function stopHeartbeat(): void {
  if (heartbeatTimer) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
}

function isExpiryText(text: unknown): boolean {
  if (typeof text !== 'string' || text.trim() === '') return false;
  try {
    return (JSON.parse(text.trim()) as { code?: unknown } | null)?.code === EXPIRED_CODE;
  } catch {
    return false;
  }
}

/** One heartbeat, and what its answer says about the session. */
export async function netPostHeartbeat(): Promise<void> {
  const sessionId = getSessionId();
  if (typeof sessionId !== 'string' || sessionId === '') {
    heartbeatExpiryStrikes = 0;
    return;
  }
  const outcome = await httpRequest({
    method: 'POST',
    url: serverUrl(chatServer(), '/chat/user/status/heartbeat'),
    headers: { 'User-Agent': userAgentString, Cookie: sessionCookiePair(sessionId) },
    timeoutMs: HEARTBEAT_TIMEOUT_MS,
    rawText: true,
  });
  const expired = outcome.ok ? isExpiryText(outcome.data) : outcome.status === 401;
  if (!expired) {
    heartbeatExpiryStrikes = 0;
    return;
  }
  if (!getSessionId()) {
    heartbeatExpiryStrikes = 0;
    return;
  }
  heartbeatExpiryStrikes += 1;
  if (heartbeatExpiryStrikes >= EXPIRY_STRIKES_BEFORE_LOGOUT) {
    heartbeatExpiryStrikes = 0;
    await requestLogout({ networkStatus: NetworkStatus.ONLINE, allowAutoLoginRetry: true }).catch(
      () => undefined,
    );
  }
}

function onPowerEvent(event: PowerEventName): void {
  const page = liveMainPage();
  if (!page) return;
  if (event === 'lock-screen') callRendererSetUserStatus('AWAY', 'Y');
  page.send(POWER_CHANNELS[event], { timestamp: new Date().toISOString(), event });
}

/** After each first main-window load of a login; the first call starts everything. */
export function initIdleStatusManager(): void {
  if (idleManagerStarted) {
    if (!heartbeatTimer) startHeartbeat();
    return;
  }
  startIdleStatusPolling();
  const { power } = runtime();
  for (const event of Object.keys(POWER_CHANNELS) as PowerEventName[]) {
    const listener = () => onPowerEvent(event);
    powerListeners.set(event, listener);
    power.on(event, listener);
  }
  startHeartbeat();
  idleManagerStarted = true;
}

export function cleanupIdleStatusManager(): void {
  if (idlePollTimer) clearInterval(idlePollTimer);
  idlePollTimer = null;
  stopHeartbeat();
  const { power } = runtime();
  for (const [event, listener] of powerListeners) power.removeListener(event, listener);
  powerListeners.clear();
  idleManagerStarted = false;
}

onMainPageLoaded(initIdleStatusManager);
