/**
 * The network-log capture on the real desktop: the shell on headless Chromium against the service
 * simulator, the capture started from its tray item with the shell's boxes answered from a script,
 * and stopped by a real click on the capture page's own button.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogService, MessageBoxOptions, PlatformWindow, Runtime } from '../../src/platform/api';
import type { ChromiumPage } from '../../src/platform/chromium/pages/page';
import type { ChromiumWindows } from '../../src/platform/chromium/windows/windows';
import type { DataMenuItem } from '../../src/platform/common/desktopData';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { readZipEntries } from '../support/zipEntries';

let shell: ChromiumShell;
let runtime: Runtime;
let downloads: string;
/** The shell's boxes, in order; each is answered with its title's entry in `answers`, else 0. */
const boxes: MessageBoxOptions[] = [];
const answers: Record<string, number> = { '네트워크 로그 수집': 1 };

function withScriptedBoxes(chromium: Runtime): Runtime {
  const real = chromium.dialogs;
  const dialogs: DialogService = {
    showMessageBox: (options) => {
      boxes.push(options);
      return Promise.resolve(answers[options.title ?? ''] ?? 0);
    },
    showOpenDialog: (options, parent) => real.showOpenDialog(options, parent),
    showSaveDialog: (options, parent) => real.showSaveDialog(options, parent),
  };
  return { ...chromium, dialogs };
}

/** A real left click at the middle of the element the selector finds, which must be in view. */
async function click(window: PlatformWindow, selector: string): Promise<void> {
  const { x, y, inView } = (await window.page.executeJavaScript(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2,
        inView: r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth }; })()`,
  )) as { x: number; y: number; inView: boolean };
  expect(inView, `${selector} lies in the window's view`).toBe(true);
  const cdp = await (window.page as ChromiumPage).attached();
  const at = { x, y, button: 'left', clickCount: 1 } as const;
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
  // A click that closes the window may take its target before the browser answers.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }).catch((error: unknown) => {
    if (!String(error).includes('the target is gone')) throw error;
  });
}

beforeAll(async () => {
  shell = await startChromiumShell({
    folderPrefix: 'shell-e2e-netlog-',
    wrap: (chromium) => (runtime = withScriptedBoxes(chromium)),
  });
  // The test's own downloads folder, not the user's.
  downloads = join(shell.home, 'Downloads');
  runtime.app.setPath('downloads', downloads);
}, 60_000);

afterAll(() => shell?.stop());

describe('the network-log capture on Chromium', { timeout: 40_000 }, () => {
  it('records while its window is open and, on the page\'s "수집 중지", leaves the ZIP archive in the downloads folder', async () => {
    const { trayState } = await import('../../src/main/tray/tray');
    // The item is shown with the developer-tools preference only; its action is the same either way.
    const item = trayState.contextMenu?.getMenuItemById('COLLECT_NET_LOGS') as DataMenuItem | null;
    expect(item?.label).toBe('네트워크 로그 수집');
    item!.clickHandler!(item!, null);

    const capture = await until('the capture window', () =>
      runtime.windows.all().find((window) => window.getTitle() === '네트워크 로그 수집 중'),
    );
    await until('the capture page with its sender', () =>
      capture.page.executeJavaScript(`document.readyState === 'complete' && typeof shellSend === 'function'`),
    );
    // The page has no title of its own to put over the window's.
    expect([capture.isVisible(), capture.getTitle()]).toEqual([true, '네트워크 로그 수집 중']);
    expect(capture.getParentWindow()).toBe(shell.main);
    expect(await capture.page.executeJavaScript('document.body.innerText')).toContain(
      '네트워크 로그를 수집하고 있습니다',
    );

    // Something for the log to hold.
    const probe = runtime.windows.create({ show: false });
    await probe.loadURL(`${shell.simulator.url}/netlog-probe`).catch(() => undefined);
    probe.destroy();

    await click(capture, '#stop');
    await until('the capture window to close', () => capture.isDestroyed() || undefined);
    await until('the report', () => boxes.some((box) => box.title === '네트워크 로그 수집 완료'));
    expect(boxes.map((box) => box.title)).toEqual(['네트워크 로그 수집', '네트워크 로그 수집 완료']);

    const files = readdirSync(downloads);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^MorvexMessenger-netlog-\d{8}-\d{6}\.zip$/);
    const archive = join(downloads, files[0]!);
    expect(boxes.at(-1)?.detail).toContain(`파일 위치: ${archive}`);
    const entries = readZipEntries(archive);
    expect(entries.map((entry) => entry.name)).toEqual([
      files[0]!.replace(/\.zip$/, '.json'),
      'environment.json',
      'diagnostic.json',
    ]);
    const log = JSON.parse(entries[0]!.content.toString('utf8')) as {
      events: { params: { request?: { url: string } } }[];
    };
    expect(
      log.events.some((event) => event.params.request?.url === `${shell.simulator.url}/netlog-probe`),
    ).toBe(true);
    const environment = JSON.parse(entries[1]!.content.toString('utf8')) as {
      versions: Record<string, string>;
      paths: { downloads: string };
    };
    expect(environment.versions.runtime).toBe('chromium');
    expect(environment.paths.downloads).toBe(downloads);
    const diagnostic = JSON.parse(entries[2]!.content.toString('utf8')) as {
      settings: { installId: string };
    };
    expect(diagnostic.settings.installId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("leaves the shell's own channel traffic out of the log, and keeps the page's requests", async () => {
    const folder = mkdtempSync(join(shell.home, 'Downloads-channels-'));
    runtime.app.setPath('downloads', folder);
    const { token, syncUrl } = (runtime.windows as ChromiumWindows).context.secrets;
    const marker = `typed-password-${randomUUID()}`;
    const reports = () => boxes.filter((box) => box.title === '네트워크 로그 수집 완료').length;
    const reportsBefore = reports();
    const { trayState } = await import('../../src/main/tray/tray');
    const item = trayState.contextMenu?.getMenuItemById('COLLECT_NET_LOGS') as DataMenuItem | null;
    item!.clickHandler!(item!, null);
    const capture = await until('the capture window', () =>
      runtime.windows
        .all()
        .find((window) => window.getTitle() === '네트워크 로그 수집 중' && !window.isDestroyed()),
    );
    await until('the capture page with its sender', () =>
      capture.page.executeJavaScript(`document.readyState === 'complete' && typeof shellSend === 'function'`),
    );

    // The login page keeps what the user typed, as it does at a login; another page loads as usual.
    const stored = await shell.main.page.executeJavaScript(`
      apis.store.set('netlogProbe.typed', ${JSON.stringify(marker)});
      apis.store.get('netlogProbe.typed');
    `);
    const probe = runtime.windows.create({ show: false });
    await probe.loadURL(`${shell.simulator.url}/netlog-ordinary`).catch(() => undefined);
    probe.destroy();
    expect(stored).toBe(marker);

    await click(capture, '#stop');
    await until('the capture window to close', () => capture.isDestroyed() || undefined);
    await until('the report', () => reports() > reportsBefore);
    const [archive] = readdirSync(folder);
    const [logEntry] = readZipEntries(join(folder, archive!));
    const text = logEntry!.content.toString('utf8');
    const log = JSON.parse(text) as {
      events: { params: { request?: { url: string } } }[];
    };
    expect(
      log.events.some((event) => event.params.request?.url === `${shell.simulator.url}/netlog-ordinary`),
    ).toBe(true);
    expect(text).not.toContain(new URL(syncUrl).host);
    expect(text).not.toContain(token);
    expect(text).not.toContain(marker);
  });
});
