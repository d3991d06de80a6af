/*
 * Starts one runtime, opens a hidden window and checks over the DevTools protocol that no target
 * has an omnibox address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRuntime, within, type TestRuntime } from './testHarness';
import type { ChromiumWindows } from './windows';

let desktop: TestRuntime;

beforeAll(async () => {
  desktop = await startRuntime();
});

afterAll(() => desktop?.stop());

describe('browser parts the shell never shows', () => {
  it('makes no omnibox popup pages for its windows', async () => {
    const windows = desktop.runtime.windows as ChromiumWindows;
    const window = windows.create({ show: false });
    await within(window.loadURL('about:blank'), 5000, 'load');
    // When enabled, the popups are made with the window, before its page.
    const { targetInfos } = await windows.context.browser.send<{
      /**
       * The empty filter entry matches targets of every type, including those the default filter
       * leaves out.
       */
      targetInfos: { type: string; url: string }[];
    }>('Target.getTargets', { filter: [{}] });
    expect(targetInfos.filter((target) => target.url.includes('omnibox'))).toEqual([]);
    // An empty list would pass the check above, so this shows that targets were listed.
    expect(targetInfos.some((target) => target.type === 'page')).toBe(true);
    window.destroy();
  });
});
