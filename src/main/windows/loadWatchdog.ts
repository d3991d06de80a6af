/**
 * Watching the loads of chat pages. A chat page whose load fails with a network error worth
 * retrying, or has not reached its address 15 s after it started, gives way to the local
 * connection-error page, which asks for the failure's record and retries the address itself.
 */
import { join } from 'node:path';
import type {
  DownloadItem,
  LoadFailure,
  NavigationDetails,
  PlatformWindow,
  WebPage,
  WebSession,
} from '../../platform/api';
import type { ErrorInfo } from '../../shared/payloads';
import { localPageLocations } from '../pages/localPages';

/** The connection-error page's file name, by which a window showing it is recognised. */
export const CONNECTION_ERROR_PAGE_FILE = 'network-error.html';

const LOAD_TIMEOUT_MS = 15_000;
/** The error page retries by itself while the failure count is below this. */
const MAX_ATTEMPTS = 16;

export const ErrorPageState = {
  /** Nothing watched. */
  IDLE: 'IDLE',
  /** A chat page load is under watch. */
  LOADING: 'LOADING',
  /** The error page replaced a failed load. */
  ERROR_FALLBACK: 'ERROR_FALLBACK',
} as const;
export type ErrorPageState = (typeof ErrorPageState)[keyof typeof ErrorPageState];

export interface NetErrorRow {
  code: string;
  description: string;
  retryable: boolean;
}

const row = (code: string, description: string, retryable: boolean): NetErrorRow => ({
  code,
  description,
  retryable,
});

/** Also what a load that hangs past its time counts as. */
const CONNECTION_TIMED_OUT = row('ERR_CONNECTION_TIMED_OUT', '서버 연결 시간이 초과되었습니다', true);

/** The page engine's network error numbers that the watchdog knows by name. */
export const NET_ERROR_TABLE: Readonly<Record<number, NetErrorRow>> = {
  [-3]: row('ERR_ABORTED', '요청이 취소되었습니다', false),
  [-7]: CONNECTION_TIMED_OUT,
  [-20]: row('ERR_BLOCKED_BY_CLIENT', '클라이언트에 의해 차단되었습니다', false),
  [-21]: row('ERR_NETWORK_CHANGED', '네트워크 구성이 변경되었습니다', true),
  [-100]: row('ERR_CONNECTION_CLOSED', '연결이 닫혔습니다', true),
  [-101]: row('ERR_CONNECTION_RESET', '연결이 초기화되었습니다', true),
  [-102]: row('ERR_CONNECTION_REFUSED', '서버가 연결을 거부했습니다', true),
  [-105]: row('ERR_NAME_NOT_RESOLVED', 'DNS 확인에 실패했습니다', true),
  [-106]: row('ERR_INTERNET_DISCONNECTED', '인터넷 연결이 끊어졌습니다', true),
  [-109]: row('ERR_ADDRESS_UNREACHABLE', '서버에 접근할 수 없습니다', true),
  [-130]: row('ERR_PROXY_CONNECTION_FAILED', '프록시 연결에 실패했습니다', true),
  [-137]: row('ERR_NAME_RESOLUTION_FAILED', 'DNS 확인에 실패했습니다', true),
  [-138]: row('ERR_NETWORK_ACCESS_DENIED', '네트워크 접근이 차단되었습니다', true),
};

/** What an error number of the engine's network range that the table does not name stands for. */
const UNKNOWN_ERROR_ROW = row('ERR_UNKNOWN', '네트워크 오류가 발생했습니다', true);
const NETWORK_RANGE = { lowest: -200, highest: -1 };

/** The row for an engine error number; none outside the network range, where no retry can help. */
export function getErrorInfo(errorCode: number, errorDescription?: string): NetErrorRow | null {
  const known = NET_ERROR_TABLE[errorCode];
  if (known) return known;
  if (errorCode < NETWORK_RANGE.lowest || errorCode > NETWORK_RANGE.highest) return null;
  return row(
    `${UNKNOWN_ERROR_ROW.code}_${errorCode}`,
    errorDescription || UNKNOWN_ERROR_ROW.description,
    true,
  );
}

const mentionsErrorPage = (url: string) => url.includes(CONNECTION_ERROR_PAGE_FILE);
const isWatchedChatAddress = (url: string) =>
  !mentionsErrorPage(url) && /^https?:\/\//.test(url) && url.includes('/chat/');

export const errorPageManagerMap = new Map<number, ErrorPageHandleManager>();

export class ErrorPageHandleManager {
  state: ErrorPageState = ErrorPageState.IDLE;
  /** Consecutive failed loads; only a successful load resets it. */
  currentAttempt = 0;
  lastErrorInfo: ErrorInfo | null = null;
  /** The address being loaded, or the last one that failed. */
  targetUrl: string | null = null;
  loadTimeoutId: ReturnType<typeof setTimeout> | null = null;
  readonly #downloadSession: WebSession;
  readonly #onDownload = (_item: DownloadItem, page: WebPage | null) => {
    if (page !== this.window.page) return;
    this.clearLoadTimeout();
    this.state = ErrorPageState.IDLE;
    this.targetUrl = null;
  };

  constructor(readonly window: PlatformWindow) {
    this.#downloadSession = window.page.session;
    this.attachEventListeners();
  }

  attachEventListeners(): void {
    const { page } = this.window;
    page.on('did-start-navigation', (details) => this.#onNavigationStart(details));
    page.on('did-redirect-navigation', (details) => this.#onRedirect(details));
    // Someone may be typing credentials, or the document is there: no longer a hanging load.
    const stopWhileLoading = () => {
      if (this.state === ErrorPageState.LOADING) this.clearLoadTimeout();
    };
    page.on('login', stopWhileLoading);
    page.on('select-client-certificate', stopWhileLoading);
    page.on('dom-ready', stopWhileLoading);
    page.on('did-fail-load', (failure) => this.#onLoadFailure(failure));
    page.on('did-finish-load', () => {
      if (!mentionsErrorPage(this.window.page.getURL())) this.handleLoadSuccess();
    });
    this.#downloadSession.on('will-download', this.#onDownload);
  }

  getLastErrorInfo(): ErrorInfo | null {
    return this.lastErrorInfo;
  }

  getErrorInfo(errorCode: number, errorDescription?: string): NetErrorRow | null {
    return getErrorInfo(errorCode, errorDescription);
  }

  handleLoadFailure(failed: NetErrorRow, url: string): void {
    this.currentAttempt += 1;
    this.targetUrl = url;
    this.lastErrorInfo = {
      errorCode: failed.code,
      errorDescription: failed.description,
      url,
      attemptCount: this.currentAttempt,
      maxAttempts: MAX_ATTEMPTS,
      timestamp: Date.now(),
    };
    this.enterErrorFallback();
  }

  handleLoadSuccess(): void {
    if (this.state !== ErrorPageState.LOADING) return;
    this.clearLoadTimeout();
    this.state = ErrorPageState.IDLE;
    this.currentAttempt = 0;
    this.lastErrorInfo = null;
  }

  /** Starts the 15 s anew. */
  startLoadTimeout(): void {
    this.clearLoadTimeout();
    this.loadTimeoutId = setTimeout(() => this.#onLoadTimeout(), LOAD_TIMEOUT_MS);
  }

  isCommittedToTargetUrl(): boolean {
    const target = this.targetUrl;
    if (target === null) return false;
    const current = this.window.page.getURL();
    return (
      current === target ||
      current === `${target}/` ||
      ['?', '#', '/?', '/#'].some((separator) => current.startsWith(target + separator))
    );
  }

  clearLoadTimeout(): void {
    if (this.loadTimeoutId !== null) clearTimeout(this.loadTimeoutId);
    this.loadTimeoutId = null;
  }

  enterErrorFallback(): void {
    this.state = ErrorPageState.ERROR_FALLBACK;
    const page = join(localPageLocations.folder, CONNECTION_ERROR_PAGE_FILE);
    // The load this replaces reports itself aborted, which the fallback state ignores; a failing
    // error page leaves the window with whatever the engine shows.
    void this.window.loadFile(page).catch(() => undefined);
  }

  dispose(): void {
    this.clearLoadTimeout();
    this.#downloadSession.removeListener('will-download', this.#onDownload);
  }

  #onNavigationStart(details: NavigationDetails): void {
    if (!details.isMainFrame || details.isSameDocument || !isWatchedChatAddress(details.url)) return;
    this.state = ErrorPageState.LOADING;
    this.targetUrl = details.url;
    this.startLoadTimeout();
  }

  #onRedirect(details: NavigationDetails): void {
    if (!details.isMainFrame || this.state !== ErrorPageState.LOADING) return;
    if (!details.url.includes('/chat/')) return;
    this.targetUrl = details.url;
    this.startLoadTimeout();
  }

  #onLoadFailure(failure: LoadFailure): void {
    if (!failure.isMainFrame) return;
    if (this.state !== ErrorPageState.LOADING) return;
    // The load is over, whatever its error: the timer would only call it a time-out.
    this.clearLoadTimeout();
    const failed = this.getErrorInfo(failure.errorCode, failure.errorDescription);
    if (!failed) return;
    if (failed.retryable) {
      this.handleLoadFailure(failed, failure.validatedURL);
      return;
    }
    this.state = ErrorPageState.IDLE;
    this.targetUrl = null;
  }

  #onLoadTimeout(): void {
    this.loadTimeoutId = null;
    if (this.state !== ErrorPageState.LOADING) return;
    const { window } = this;
    // Once the page has its address, the load has an answer; it finishes or fails on its own.
    if (window.isDestroyed() || window.page.isDestroyed() || this.isCommittedToTargetUrl()) return;
    this.handleLoadFailure(CONNECTION_TIMED_OUT, this.targetUrl ?? '');
  }
}

/** The window's watchdog, made at its first call; it goes when the window closes. */
export function attachRetryManager(window: PlatformWindow): ErrorPageHandleManager {
  const existing = errorPageManagerMap.get(window.id);
  if (existing) return existing;
  const manager = new ErrorPageHandleManager(window);
  errorPageManagerMap.set(window.id, manager);
  window.on('closed', () => {
    manager.dispose();
    errorPageManagerMap.delete(window.id);
  });
  return manager;
}

/** The last failed load of the window's chat page; none once a load has succeeded. */
export function getLastErrorInfo(window: PlatformWindow): ErrorInfo | null {
  return errorPageManagerMap.get(window.id)?.getLastErrorInfo() ?? null;
}

export function isConnectionErrorPage(url: string): boolean {
  return url.startsWith('file:') && url.split(/[?#]/)[0]?.endsWith(`/${CONNECTION_ERROR_PAGE_FILE}`) === true;
}
