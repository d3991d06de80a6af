/**
 * The preferences screen on the real shell: headless Chromium against the service simulator, a
 * user logged in, the preferences window opened from its tray item and driven with real clicks.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, WebPage } from '../../src/platform/api';
import { capturePage } from '../../src/platform/chromium';
import type { ChromiumPage } from '../../src/platform/chromium/pages/page';
import type { DataMenuItem } from '../../src/platform/common/desktopData';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn } from '../support/loginForm';
import { repoRoot } from '../../tools/build/paths';

/**
 * Both are filled once in beforeAll and shared by the two tests, which depend on their order: the
 * first needs the preferences window open and leaves it open, the second closes it.
 */
let shell: ChromiumShell;
let preferences: PlatformWindow;

function run<T>(page: WebPage, code: string): Promise<T> {
  return page.executeJavaScript(code) as Promise<T>;
}

/** A script expression for the element of `selector` whose text (or label) is exactly `text`. */
function elementOf(selector: string, text: string): string {
  // The result is source text, not an element: callers paste it into a larger script that runs in
  // the page. JSON.stringify quotes both arguments, so the quotes inside a selector such as
  // [role="option"] cannot end the string early. An aria-label takes precedence over the text, and
  // without a match the expression gives undefined.
  return `[...document.querySelectorAll(${JSON.stringify(selector)})].find((element) =>
    (element.getAttribute('aria-label') ?? element.textContent.trim()) === ${JSON.stringify(text)})`;
}

/**
 * A real left click at the middle of the element, scrolled into the window's view first. The place
 * must hold still for one poll: a menu that is still growing in would take the click elsewhere.
 */
async function click(page: WebPage, element: string): Promise<void> {
  let previous = '';
  const { x, y } = await until(`${element} in view and still`, async () => {
    // The element is looked up again on each poll, so one replaced by a re-render is still
    // followed. It has to have a width and fit between the window's top and bottom edges;
    // otherwise the poll yields null and the wait goes on.
    const at = await run<{ x: number; y: number } | null>(
      page,
      `(() => {
        const element = ${element};
        if (!element) return null;
        element.scrollIntoView({ block: 'center' });
        const r = element.getBoundingClientRect();
        const inView = r.width > 0 && r.top >= 0 && r.bottom <= innerHeight;
        return inView ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
      })()`,
    );
    // The page hands back a fresh object per poll, so places are compared as JSON text; comparing
    // the objects themselves would not match even for equal numbers.
    const place = JSON.stringify(at);
    // Two polls in a row must agree. With the places (100, 40), (100, 52), (100, 52) the third
    // poll is the first to pass. A null in between resets this, and the next sighting has to be
    // confirmed again.
    const still = at !== null && place === previous;
    previous = place;
    return still ? at : undefined;
  });
  // Press and release go in through the DevTools protocol at viewport coordinates, the same ones
  // getBoundingClientRect gives. Whatever lies on top at that point receives them, which is why
  // the place had to be settled first.
  const cdp = await (page as ChromiumPage).attached();
  const at = { x, y, button: 'left', clickCount: 1 } as const;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
}

/** A script expression for the select that the element with the text `label` labels. */
function selectOf(label: string): string {
  // aria-labelledby may hold several ids separated by spaces, and one whose element reads exactly
  // `label` is enough. An id without an element simply does not match.
  return `[...document.querySelectorAll('[role="combobox"]')].find((box) =>
    box.getAttribute('aria-labelledby')?.split(' ').some((id) =>
      document.getElementById(id)?.textContent.trim() === ${JSON.stringify(label)}))`;
}

/**
 * Reads at once, without waiting, so the select must already be on the page; a missing one makes
 * the script throw.
 */
const shownChoice = (page: WebPage, label: string) => run<string>(page, `${selectOf(label)}.textContent`);

/** Opens the select labelled `label` and clicks its option `option`, waiting for the list to go. */
async function choose(page: WebPage, label: string, option: string): Promise<void> {
  await click(page, selectOf(label));
  await click(page, elementOf('[role="option"]', option));
  // A list that is still closing could take the next click, or offer its old options to the next
  // lookup.
  await until('the list closed', () => run<boolean>(page, `!document.querySelector('[role="listbox"]')`));
  expect(await shownChoice(page, label)).toBe(option);
}

function storeFile(name: string): Record<string, unknown> {
  const path = join(shell.userData, name);
  // A store that has not been written yet reads as an empty object. The file is parsed anew on
  // each call, so results taken before and after a save are independent snapshots.
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : {};
}

const USER_STORE = join('users', 'user-user.json');

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-preferences-' });
  await logIn(shell.main.page, 'user', 'pass');
  const { trayState } = await import('../../src/main/tray/tray');
  // This relies on the shell running in the test's own process: the import gives the same
  // trayState the shell fills, and the handler can be called without a visible tray.
  const item = trayState.contextMenu?.getMenuItemById('PREFERENCES') as DataMenuItem | null;
  expect(item?.label).toBe('설정');
  item!.clickHandler!(item!, null);
  const { getMetadata } = await import('../../src/main/windows/wrappedWindow');
  preferences = await until('the preferences window', () =>
    shell.runtime.windows.all().find((window) => getMetadata(window).name === 'PREFERENCES'),
  );
  // The window is listed before its screen has rendered; the text shows that the picture below has
  // something to capture.
  await until('the preferences screen', () =>
    run<boolean>(preferences.page, `document.body.textContent.includes('• 다운로드 설정')`),
  );
  const results = join(repoRoot, 'test-results');
  mkdirSync(results, { recursive: true });
  writeFileSync(join(results, 'preferences.png'), await capturePage(preferences.page));
}, 60_000);

afterAll(() => shell?.stop());

describe('the preferences screen on Chromium', { timeout: 40_000 }, () => {
  it('saves the changed toast type and Escape key into the user’s store, and nothing else', async () => {
    const page = preferences.page;
    await choose(page, '알림창 표시 방법', '모두 보여주지 않음');
    await click(page, elementOf('button', '단축키 설정 펼치기'));
    await choose(page, '창 최소화', 'ESC');
    // Escape is stored as the single value escapeAction, so giving the key to minimising must
    // leave closing unset.
    expect(await shownChoice(page, '창 닫기')).toBe('미설정');
    // Taken after the choices and right before the save, so the comparisons below show what "저장"
    // itself writes.
    const userBefore = storeFile(USER_STORE);
    const baseBefore = storeFile('config.json');

    await click(page, elementOf('button', '저장'));
    const alert = await until('the success alert', () =>
      run<string | null>(page, `document.querySelector('[role="dialog"]')?.textContent ?? null`).then(
        (text) => text ?? undefined,
      ),
    );
    expect(alert).toContain('설정이 성공적으로 저장되었습니다.');
    await click(page, `document.querySelector('[role="dialog"] button.MuiButton-contained')`);
    await until('the alert closed', () => run<boolean>(page, `!document.querySelector('[role="dialog"]')`));

    const userPreferences = (userBefore.preferences ?? {}) as Record<string, unknown>;
    // The old contents are spread in first, so a setting that the save drops, adds or alters
    // beside these two fails the comparison. Spreading an absent group adds nothing.
    expect(storeFile(USER_STORE)).toEqual({
      ...userBefore,
      preferences: {
        ...userPreferences,
        notification: { ...(userPreferences.notification as object), toastType: 'NONE' },
        shortcut: { ...(userPreferences.shortcut as object), escapeAction: 'minimize' },
      },
    });
    expect(storeFile('config.json')).toEqual(baseBefore);
    // The running shell must hold the new values too, not just the file on disk.
    const { appConfig } = await import('../../src/main/stores/appConfig');
    expect(appConfig.get().preferences).toMatchObject({
      notification: { toastType: 'NONE' },
      shortcut: { escapeAction: 'minimize' },
    });
  });

  it('closes its window on "취소"', async () => {
    // Works on the window the first test left open, whose alert must be gone by now or it would
    // cover this button.
    await click(preferences.page, elementOf('button', '취소'));
    await until('the preferences window closed', () => preferences.isDestroyed());
    expect(shell.main.isDestroyed()).toBe(false);
  });
});
