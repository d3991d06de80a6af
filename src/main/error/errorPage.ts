/**
 * The connection-error page's script. Everything it knows comes from the record the shell keeps
 * for this window's last failed load; a retry is a plain navigation back to the failed address,
 * which the shell watches like any other chat page load.
 */
import type { ErrorInfo } from '../../shared/payloads';

export const reconnectInterval = 1000;
export const reconnectDecay = 1.2;
export const maxReconnectInterval = 30_000;

const RETRY_WAITING_TEXT = '재연결 시도...';
const RETRY_RUNNING_TEXT = '연결 시도 중...';
/** The retry status line's look while it announces a retry. */
const ACTIVE_CLASS = 'active';

/** What the page needs of its surroundings: its document, the bridge (when there is one), a way away. */
export interface ErrorPageHost {
  document: Document;
  bridge?: { getNetworkErrorInfo?: () => Promise<ErrorInfo | null> };
  navigate(url: string): void;
}

/** Until a record arrives, the page works with an empty one. */
type ErrorRecord = Partial<ErrorInfo>;

interface ErrorPageElements {
  description: HTMLElement;
  code: HTMLElement;
  status: HTMLElement;
  button: HTMLButtonElement;
}

/** The wait before the automatic retry after `attemptCount` failures in a row. */
export function calculateRetryDelay(attemptCount: number): number {
  return Math.min(reconnectInterval * reconnectDecay ** attemptCount, maxReconnectInterval);
}

function elementsOf(document: Document): ErrorPageElements {
  const byId = (id: string) => {
    const element = document.getElementById(id);
    if (!element) throw new Error(`the error page has no #${id}`);
    return element;
  };
  return {
    description: byId('error-description'),
    code: byId('error-code'),
    status: byId('retry-status'),
    button: byId('refresh-button') as HTMLButtonElement,
  };
}

async function fetchRecord(host: ErrorPageHost): Promise<ErrorInfo | null> {
  const ask = host.bridge?.getNetworkErrorInfo;
  if (typeof ask !== 'function') return null;
  try {
    return await ask();
  } catch {
    return null;
  }
}

function showStatus(elements: ErrorPageElements, text: string): void {
  elements.status.textContent = text;
  elements.status.classList.toggle(ACTIVE_CLASS, text !== '');
}

/** A retry at once: the page says so and goes to the failed address, when it has one. */
export function doRefresh(host: ErrorPageHost, record: ErrorRecord): void {
  const elements = elementsOf(host.document);
  elements.button.textContent = RETRY_RUNNING_TEXT;
  elements.button.disabled = true;
  showStatus(elements, RETRY_RUNNING_TEXT);
  if (record.url) host.navigate(record.url);
}

function showRecord(host: ErrorPageHost, record: ErrorInfo): void {
  const elements = elementsOf(host.document);
  // Texts only: the description may be the engine's own words.
  if (record.errorDescription) elements.description.textContent = record.errorDescription;
  if (record.errorCode) elements.code.textContent = `오류 코드: ${record.errorCode}`;
  if (record.attemptCount < record.maxAttempts) {
    showStatus(elements, RETRY_WAITING_TEXT);
    setTimeout(() => doRefresh(host, record), calculateRetryDelay(record.attemptCount));
  } else {
    showStatus(elements, '');
  }
}

function wireRefresh(host: ErrorPageHost, record: ErrorRecord): void {
  const { button } = elementsOf(host.document);
  button.addEventListener('click', () => {
    if (!button.disabled) doRefresh(host, record);
  });
  host.document.addEventListener('keydown', (event) => {
    if (event.key !== 'F5' && !(event.ctrlKey && event.key === 'r')) return;
    event.preventDefault();
    doRefresh(host, record);
  });
}

/** Runs once the document's content has loaded. */
export async function initErrorPage(host: ErrorPageHost): Promise<void> {
  const record = await fetchRecord(host);
  if (record) showRecord(host, record);
  wireRefresh(host, record ?? {});
}
