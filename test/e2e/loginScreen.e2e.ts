/**
 * The built login page in real Chromium from file://, with the bundled bridge over a fake shell that
 * records every message and answers from a script.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/platform/chromium/browser/launch';
import { bridgeBundle, mainWindowEntry, repoRoot } from '../../tools/build/paths';
import { installFakeShell, loginScreenAnswers as shellAnswers, type Answers } from '../support/fakeShell';

const artifacts = join(repoRoot, 'test-results');
/**
 * Converting the path to a URL escapes characters such as spaces, so a query can be appended to it
 * for the view.
 */
const pageUrl = pathToFileURL(mainWindowEntry).href;

let browser: Browser;

// One browser process serves every test here, but newPage gives each page its own browser context,
// so storage does not carry over between tests.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  browser = await chromium.launch({
    executablePath: findChromium(process.env.CHROMIUM_PATH, process.env),
    headless: true,
  });
});

afterAll(async () => {
  // If the launch failed, browser is still undefined and there is nothing to close.
  await browser?.close();
});

async function openPage(answers: Answers, view: string): Promise<Page> {
  // The size of the real login window.
  const page = await browser.newPage({ viewport: { width: 340, height: 510 } });
  // Both init scripts have to be registered before goto: they run when a document is created,
  // ahead of the page's own scripts, and would miss the first load otherwise. Playwright runs the
  // function from its source text inside the page, so it can use the answers passed here but no
  // variable of this module.
  await page.addInitScript(installFakeShell, answers);
  await page.addInitScript({ path: bridgeBundle });
  await page.goto(`${pageUrl}?v=${view}`);
  return page;
}

async function openLoginPage(answers: Answers): Promise<Page> {
  const page = await openPage(answers, 'LOGIN');
  // The field appears only once the page has rendered, so callers can fill the form straight away.
  await page.getByLabel('ID').waitFor();
  return page;
}

/**
 * An image that has not loaded, or failed to load, has a natural width of 0, so a positive width
 * shows that the file was found and decoded.
 */
const naturalWidth = (page: Page, alt: string): Promise<number> =>
  page.getByAltText(alt).evaluate((image) => (image as unknown as { naturalWidth: number }).naturalWidth);

/**
 * Takes a snapshot without waiting: the first element of each recorded call is its channel, and a
 * page without the record gives an empty list.
 */
const channelsSent = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    ((globalThis as unknown as { __shellCalls: unknown[][] }).__shellCalls ?? []).map(([channel]) =>
      String(channel),
    ),
  );

describe('the login page in Chromium', () => {
  it('logs in through the bundled bridge', async () => {
    const page = await openLoginPage(
      shellAnswers({ status: 200, data: { code: 0, data: { sessionId: 'S1', userLoginId: 'user1' } } }),
    );
    const logoWidth = await page
      .getByAltText('brand')
      .evaluate((image) => (image as { naturalWidth: number }).naturalWidth);
    expect(logoWidth).toBeGreaterThan(0);
    await page.screenshot({ path: join(artifacts, 'login-screen.png'), animations: 'disabled' });

    await page.getByLabel('ID').fill('user1');
    await page.getByLabel('PASSWORD').fill('pw');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    // This is the last message the sequence below expects, so the record is complete up to it once
    // the wait ends.
    await page.waitForFunction(() =>
      (globalThis as unknown as { __shellCalls: unknown[][] }).__shellCalls.some(
        ([channel]) => channel === 'common:openMainPage',
      ),
    );

    const sent = await channelsSent(page);
    // What was sent before the first 'common:updateApp' is cut off, and reads of the store are
    // left out, so their number and position do not matter. Were that channel missing, indexOf
    // would give -1 and slice(-1) would keep just the last message, so the comparison would still
    // fail. The four 'store:set' entries are compared by channel only, not by key.
    expect(sent.slice(sent.indexOf('common:updateApp')).filter((channel) => channel !== 'store:get')).toEqual(
      [
        'common:updateApp',
        'net:login',
        'store:set',
        'store:set',
        'store:set',
        'store:set',
        'common:setSessionId',
        'common:setUserLoginId',
        'config:reload',
        'common:checkAppLockStatus',
        'common:openMainPage',
      ],
    );
    await page.close();
  });

  it('shows a refused login in a dialog that keeps Escape from the shell', async () => {
    // The refusal is in the body: the HTTP status is 200 as for a successful login, but code is 1
    // instead of 0.
    const page = await openLoginPage(
      shellAnswers({ status: 200, data: { code: 1, message: '아이디 또는 비밀번호가 일치하지 않습니다.' } }),
    );
    // With no dialog open the key does reach the shell. This first press sets the count that the
    // later check compares with.
    await page.keyboard.press('Escape');
    expect(await channelsSent(page)).toContain('shortcut:escapeKey');

    await page.getByLabel('ID').fill('user1');
    await page.getByLabel('PASSWORD').fill('wrong');
    await page.getByRole('button', { name: '로그인', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '오류' });
    await expect.poll(() => dialog.textContent()).toContain('아이디 또는 비밀번호가 일치하지 않습니다.');
    await page.screenshot({ path: join(artifacts, 'login-refused.png'), animations: 'disabled' });

    await page.keyboard.press('Escape');
    // The count is still 1 after two presses, so the one made while the dialog was open was not
    // passed on.
    expect((await channelsSent(page)).filter((channel) => channel === 'shortcut:escapeKey')).toHaveLength(1);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '로그인', exact: true }).isEnabled()).toBe(true);
    expect(await channelsSent(page)).not.toContain('common:setSessionId');
    await page.close();
  });

  it('finds the images it ships from file:// (the lock screen shows the second logo)', async () => {
    // No login takes place here, hence the null answer. openLoginPage would not do, since it waits
    // for the ID field of the login view.
    const page = await openPage(shellAnswers(null), 'APP_LOCK_SCREEN');
    await page.getByAltText('Morvex Logo').waitFor();
    // The element can be in the page before its file has loaded, so the width is polled rather
    // than read once.
    await expect.poll(() => naturalWidth(page, 'Morvex Logo')).toBeGreaterThan(0);
    await page.close();
  });
});
