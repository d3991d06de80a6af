/*
 * Runs the connection-error page's own functions against its real markup in a test DOM. The markup
 * is loaded afresh under fake timers before a test; openPage then starts the page with a chosen
 * bridge and a mock navigate, and hands back ways to press keys, click and read the visible texts.
 * Records made by failure reach the page through withRecord. Tests compare the texts with INITIAL
 * and RUNNING, and step the fake clock to see whether a retry starts by itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorInfo } from '../src/shared/payloads';
import { calculateRetryDelay, initErrorPage, type ErrorPageHost } from '../src/main/error/errorPage';

const PAGE_SOURCE = join(import.meta.dirname, '..', 'src', 'main', 'error', 'network-error.html');
const CHAT = 'https://chat.morvex.example/chat/rooms?callType=MESSENGER_LOGIN';

/**
 * Without overrides this is attempt 1 of 16, so the page still retries by itself; tests pass
 * attemptCount 16 or 20 to reach or pass the limit.
 */
function failure(fields: Partial<ErrorInfo> = {}): ErrorInfo {
  return {
    errorCode: 'ERR_CONNECTION_REFUSED',
    errorDescription: '서버가 연결을 거부했습니다',
    url: CHAT,
    attemptCount: 1,
    maxAttempts: 16,
    timestamp: 1_714_554_000_000,
    ...fields,
  };
}

/** The page's own markup, without its script: the test runs the script's functions itself. */
function showPageMarkup(): void {
  const parsed = new DOMParser().parseFromString(readFileSync(PAGE_SOURCE, 'utf8'), 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  // Replacing the contents of head and body leaves the html element itself alone, so its lang has
  // to be copied separately for the language check.
  document.documentElement.lang = parsed.documentElement.lang;
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
}

async function openPage(bridge: ErrorPageHost['bridge']) {
  const navigate = vi.fn<(url: string) => void>();
  await initErrorPage({ document, bridge, navigate });
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const button = byId('refresh-button') as HTMLButtonElement;
  const press = (init: KeyboardEventInit) => {
    // The event bubbles from body to listeners further up, and it must be cancelable, or
    // preventDefault would do nothing and press would return false even for a key the page
    // handles.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return {
    navigate,
    button,
    press,
    texts: () => ({
      description: byId('error-description').textContent,
      code: byId('error-code').textContent,
      status: byId('retry-status').textContent,
      statusActive: byId('retry-status').classList.contains('active'),
      button: button.textContent,
      disabled: button.disabled,
    }),
  };
}

const withRecord = (record: ErrorInfo | null) => ({ getNetworkErrorInfo: () => Promise.resolve(record) });

const INITIAL = {
  description: '네트워크 연결 상태를 확인해주세요',
  code: '오류 코드: ERR_NETWORK_ERROR',
  status: '',
  statusActive: false,
  button: '새로고침',
  disabled: false,
};
/**
 * Leaves out description and code, because starting a retry does not change them; compare with
 * toMatchObject, or spread it over INITIAL for a full match.
 */
const RUNNING = { status: '연결 시도 중...', statusActive: true, button: '연결 시도 중...', disabled: true };

beforeEach(() => {
  // The clock must be fake before openPage schedules the retry, or the timer would run in real
  // time and advanceTimersByTime would not move it.
  vi.useFakeTimers();
  showPageMarkup();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the retry delay', () => {
  // The expected values follow 1200 × 1.2^(attempts − 1), capped at 30000: 5 attempts give 1200 ×
  // 2.0736 = 2488.32, while 19 would give about 31948 and so hit the cap. The precision of 1
  // tolerates differences below 0.05 ms.
  it.each([
    [1, 1200],
    [5, 2488.32],
    [10, 6191.74],
    [15, 15407.02],
    [18, 26623.33],
    [19, 30000],
    [40, 30000],
  ])('after %i failures is %d ms', (attempts, ms) => {
    expect(calculateRetryDelay(attempts)).toBeCloseTo(ms, 1);
  });
});

describe('the connection-error page', () => {
  it('is a Korean page that says the server cannot be reached and how to help it', () => {
    expect([document.documentElement.lang, document.title]).toEqual(['ko', '서버에 연결할 수 없습니다']);
    const shown = [...document.querySelectorAll('main > *')].map(
      (element) => element.id || element.tagName.toLowerCase(),
    );
    expect(shown).toEqual([
      'svg',
      'h1',
      'error-description',
      'error-code',
      'retry-status',
      'refresh-button',
      'section',
    ]);
    expect(document.querySelector('h1')?.textContent).toBe('서버에 연결할 수 없습니다');
    expect(document.querySelector('.help h2')?.textContent).toBe('해결 방법:');
    expect([...document.querySelectorAll('.help li')].map((item) => item.textContent)).toEqual([
      '인터넷 연결 상태(와이파이/유선)를 확인해 주세요',
      '사내 보안 소프트웨어나 프록시 설정으로 접속이 차단되지 않았는지 확인해 주세요',
      '문제가 지속되면 네트워크 관리자에게 문의해 주세요',
    ]);
  });

  it('shows the first failure and retries its address by itself after 1200 ms', async () => {
    const { navigate, texts } = await openPage(withRecord(failure()));
    expect(texts()).toEqual({
      ...INITIAL,
      description: '서버가 연결을 거부했습니다',
      code: '오류 코드: ERR_CONNECTION_REFUSED',
      status: '재연결 시도...',
      statusActive: true,
    });
    vi.advanceTimersByTime(1199);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(CHAT);
    expect(texts()).toMatchObject(RUNNING);
  });

  it('at the limit retries only when asked, at once', async () => {
    const { navigate, texts, button } = await openPage(withRecord(failure({ attemptCount: 16 })));
    expect(texts()).toMatchObject({ status: '', statusActive: false, disabled: false });
    // Two minutes is four times the longest delay of 30000 ms, so an automatic retry would have
    // shown up by then.
    vi.advanceTimersByTime(120_000);
    expect(navigate).not.toHaveBeenCalled();
    button.click();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(CHAT);
    expect(texts()).toMatchObject(RUNNING);
  });

  it('ignores the disabled button, but F5 and Ctrl+R retry again while a retry runs', async () => {
    const { navigate, button, press } = await openPage(withRecord(failure({ attemptCount: 20 })));
    button.click();
    button.click();
    // The first click disables the button, and a disabled button ignores click(), so the second
    // adds nothing; the two key presses below then add one call each, giving 3.
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(press({ key: 'F5' })).toBe(true);
    expect(press({ key: 'r', ctrlKey: true })).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['Ctrl+Shift+R', { key: 'R', ctrlKey: true, shiftKey: true }],
    ['R alone', { key: 'r' }],
    ['F4', { key: 'F4' }],
  ])('leaves %s to the page engine', async (_name, init) => {
    const { navigate, press, texts } = await openPage(withRecord(failure({ attemptCount: 16 })));
    expect(press(init)).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(texts()).toMatchObject({ button: '새로고침', disabled: false });
  });

  it.each([
    ['no record', withRecord(null)],
    ['a failing request', { getNetworkErrorInfo: () => Promise.reject(new Error('no shell')) }],
    ['a bridge without the request', {}],
    ['no bridge', undefined],
  ])('with %s keeps its first texts, waits, and has nowhere to go', async (_case, bridge) => {
    const { navigate, texts, button } = await openPage(bridge);
    expect(texts()).toEqual(INITIAL);
    vi.advanceTimersByTime(120_000);
    button.click();
    expect(navigate).not.toHaveBeenCalled();
    // With no address to go to, the click still switches the page to the running texts.
    expect(texts()).toEqual({ ...INITIAL, ...RUNNING });
  });

  it('keeps the first texts that a record leaves empty', async () => {
    const { texts } = await openPage(withRecord(failure({ errorCode: '', errorDescription: '' })));
    expect(texts()).toMatchObject({ description: INITIAL.description, code: INITIAL.code });
  });

  it('shows the record as text, never as markup', async () => {
    const errorDescription = '<img src=x onerror="alert(1)">';
    const { texts } = await openPage(withRecord(failure({ errorDescription })));
    expect(texts().description).toBe(errorDescription);
    // The page's own icon is an svg, so an img could only come from the description being parsed
    // as HTML.
    expect(document.querySelector('img')).toBeNull();
  });
});
