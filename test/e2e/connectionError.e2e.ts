/**
 * The load watchdog on the real desktop, headless: a chat main page that never answers gives way
 * to the connection-error page after 15 s, and the page's own retry brings the chat page back once
 * the service answers again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../src/platform/api';
import { capturePage } from '../../src/platform/chromium';
import { getLastErrorInfo, isConnectionErrorPage } from '../../src/main/windows/loadWatchdog';
import { repoRoot } from '../../tools/build/paths';
import type { ServiceSimulator } from '../../tools/service-sim/simulator';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { pressLogin, typeInto } from '../support/loginForm';

const CHAT_MAIN_PATH = '/chat/rooms';

let shell: ChromiumShell;
let simulator: ServiceSimulator;
let main: PlatformWindow;

function run<T>(code: string): Promise<T> {
  return main.page.executeJavaScript(code) as Promise<T>;
}

const chatMainRequests = () => simulator.requests.filter((request) => request.path === CHAT_MAIN_PATH);

interface ShownTexts {
  description: string;
  code: string;
}

/** The error page's texts once it has shown the shell's record; absent before. */
async function errorPageTexts(): Promise<ShownTexts | undefined> {
  if (!isConnectionErrorPage(main.page.getURL())) return undefined;
  const texts = await run<ShownTexts>(`({
    description: document.getElementById('error-description')?.textContent ?? '',
    code: document.getElementById('error-code')?.textContent ?? '',
  })`);
  // Before its document is there, or before the record came, the page has nothing to say yet.
  return texts.code === '' || texts.code === '오류 코드: ERR_NETWORK_ERROR' ? undefined : texts;
}

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-connection-error-' });
  ({ simulator, main } = shell);
}, 60_000);

afterAll(() => shell?.stop());

describe('a chat main page that never answers', { timeout: 60_000 }, () => {
  it('falls back to the connection-error page, whose automatic retry brings the chat page back', async () => {
    simulator.neverAnswer(CHAT_MAIN_PATH);
    await until('the login form', () => typeInto(main.page, 'ID', 'user'));
    await typeInto(main.page, 'PASSWORD', 'pass');
    // The screen goes on only once its own probe found the server; until then a press does nothing.
    await until(
      'the chat main page to be asked for',
      async () => {
        if (chatMainRequests().length > 0) return true;
        await pressLogin(main.page).catch(() => false);
        await new Promise((resolve) => setTimeout(resolve, 300));
        return false;
      },
      30_000,
    );
    const chatMainUrl = `${simulator.url}${chatMainRequests()[0]?.target ?? ''}`;

    const shown = await until('the connection-error page with its record', errorPageTexts, 25_000);
    expect(shown).toEqual({
      description: '서버 연결 시간이 초과되었습니다',
      code: '오류 코드: ERR_CONNECTION_TIMED_OUT',
    });
    expect(getLastErrorInfo(main)).toMatchObject({ url: chatMainUrl, attemptCount: 1, maxAttempts: 16 });
    mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
    writeFileSync(join(repoRoot, 'test-results', 'connection-error-page.png'), await capturePage(main.page));

    simulator.clearFaults();
    await until(
      'the chat main page to come back',
      async () =>
        main.page.getURL() === chatMainUrl && (await run<boolean>(`document.readyState === 'complete'`)),
      25_000,
    );
    expect(chatMainRequests().length).toBeGreaterThanOrEqual(2);
    await until('the record to be cleared', () => getLastErrorInfo(main) === null);
  });
});
