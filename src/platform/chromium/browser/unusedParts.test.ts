import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  eventually,
  html,
  processesNaming,
  startRuntime,
  startServer,
  within,
  type TestRuntime,
} from '../testing/harness';
import type { ChromiumWindows } from '../windows/windows';

let desktop: TestRuntime;

beforeAll(async () => {
  desktop = await startRuntime();
});

afterAll(() => desktop?.stop());

describe('browser processes the shell does without', () => {
  it('makes no omnibox popup pages for its windows', async () => {
    const windows = desktop.runtime.windows as ChromiumWindows;
    const window = windows.create({ show: false });
    await within(window.loadURL('about:blank'), 5000, 'load');
    // When enabled, the popups are made with the window, before its page.
    const { targetInfos } = await windows.context.browser.send('Target.getTargets', { filter: [{}] });
    expect(targetInfos.filter((target) => target.url.includes('omnibox'))).toEqual([]);
    expect(targetInfos.some((target) => target.type === 'page')).toBe(true);
    window.destroy();
  });

  it('runs the tracing that tells page processes apart inside the browser', { timeout: 20_000 }, async () => {
    const server = await startServer((_request, response) => html(response, '<p>a page</p>'));
    const window = desktop.runtime.windows.create({ show: false });
    try {
      await within(window.loadURL(`${server.origin}/`), 5000, 'load');
      // The process id comes from a trace: the tracing service has been asked for by now.
      await eventually(() => window.page.getOSProcessId() > 0, 'the page process id');
      const services = processesNaming(join(desktop.folder, 'profile')).flatMap(({ args }) =>
        args
          .filter((arg) => arg.startsWith('--utility-sub-type='))
          .map((arg) => arg.slice('--utility-sub-type='.length)),
      );
      // Utility processes are seen at all: the network service still runs in one.
      expect(services).toContain('network.mojom.NetworkService');
      expect(services.filter((service) => /tracing/i.test(service))).toEqual([]);
    } finally {
      window.destroy();
      await server.close();
    }
  });
});
