/**
 * Downloads on the real desktop, headless: the chat main page downloads a file of the service
 * simulator, the shell saves it in the configured folder without asking and reports it to the page.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageBoxOptions, PlatformWindow, Runtime, SystemShell } from '../../src/platform/api';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { logIn } from '../support/loginForm';

/**
 * Runs the shell on a wrapped runtime that answers message boxes and records opened paths, logs
 * in, and has injected page code click links; the tests then compare what the page heard with what
 * lies on disk. They share one folder and depend on their order: the first saves report.bin and
 * leaves its link in the document, the second clicks that link again, and later ones open the file
 * or compare sizes with it. The progress listener is registered once and looks up
 * `window.reportedDownloads` at each event, so replacing the array before a click keeps an earlier
 * completion from ending the new wait.
 */
let shell: ChromiumShell;
let main: PlatformWindow;
let folder: string;
const boxes: MessageBoxOptions[] = [];
const openedPaths: string[] = [];

/** Completion boxes are answered "닫기" at once; opening a file is only recorded. */
function withRecordedDesktop(chromium: Runtime): Runtime {
  const dialogs = chromium.dialogs;
  // Only `openPath` is replaced. The other calls are forwarded as method calls on the original
  // object, which keeps its `this` intact.
  const system: SystemShell = {
    openExternal: (url) => chromium.system.openExternal(url),
    openPath: (path) => {
      openedPaths.push(path);
      return Promise.resolve('');
    },
    showItemInFolder: (path) => chromium.system.showItemInFolder(path),
  };
  // The order matters: the spread comes first, so the two replacements after it override the
  // originals.
  return {
    ...chromium,
    system,
    dialogs: {
      showMessageBox: (options) => {
        boxes.push(options);
        // A box that names no cancel button is answered with button 0.
        return Promise.resolve(options.cancelId ?? 0);
      },
      showOpenDialog: (options, parent) => dialogs.showOpenDialog(options, parent),
      showSaveDialog: (options, parent) => dialogs.showSaveDialog(options, parent),
    },
  };
}

function run<T>(code: string): Promise<T> {
  return main.page.executeJavaScript(code) as Promise<T>;
}

/**
 * Which optional fields are present depends on the status: a start carries the byte counts, a
 * completion the path.
 */
interface Reported {
  status: string;
  filename: string;
  receivedBytes?: number;
  totalBytes?: number;
  percent?: number;
  path?: string;
}

function reported(): Promise<Reported[]> {
  return run<Reported[]>('window.reportedDownloads');
}

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-downloads-', wrap: withRecordedDesktop });
  ({ main } = shell);
  folder = join(shell.home, 'Saved files');
  const { appStore } = await import('../../src/main/stores/appStore');
  // Both preferences are set before the login, because the chat page's first load starts the
  // manager and the wait at the end of this setup needs it to have picked up this folder.
  appStore.setPreference('preferences.download.alwaysAsk', false);
  appStore.setPreference('preferences.download.defaultPath', folder);
  await logIn(main.page, 'user', 'pass');
  await until('the chat main page to run', () =>
    run<boolean>(`document.readyState === 'complete' && typeof window.apis === 'object'`),
  );
  // The manager reads the settings as it starts, at the page's first load.
  const { downloadSettings } = await import('../../src/main/downloads/downloads');
  await until('the download manager', () => downloadSettings.directory === folder);
}, 60_000);

afterAll(() => shell?.stop());

describe('downloads on the real desktop', { timeout: 30_000 }, () => {
  it('saves a file the chat main page downloads in the folder, reporting it to the page', async () => {
    await run(`(() => {
      window.reportedDownloads = [];
      window.apis.on('download:progress', (_event, payload) => window.reportedDownloads.push(payload));
      const link = document.createElement('a');
      link.href = '/files/report.bin';
      link.download = '';
      document.body.append(link);
      link.click();
      return true;
    })()`);
    // Returns the whole list once it contains a completion, so the checks below work on a single
    // snapshot.
    const events = await until('the download to complete', async () => {
      const all = await reported();
      return all.some((event) => event.status === 'completed') ? all : undefined;
    });
    const saved = join(folder, 'report.bin');
    const size = statSync(saved).size;
    expect(size).toBeGreaterThan(0);
    // The exact listing also shows that no temporary or partial file is left once the completion
    // is reported.
    expect(readdirSync(folder)).toEqual(['report.bin']);
    expect(events[0]).toEqual({
      status: 'started',
      filename: 'report.bin',
      receivedBytes: 0,
      totalBytes: size,
    });
    expect(events.at(-1)).toEqual({ status: 'completed', filename: 'report.bin', path: saved });
    const progress = events.filter((event) => event.status === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((event) => event.filename === 'report.bin' && event.totalBytes === size)).toBe(
      true,
    );
    // The box is waited for separately, since the page's completion event does not show that the
    // box has been opened yet.
    await until('the completion box', () => boxes.length > 0);
    expect(boxes[0]).toMatchObject({ title: '다운로드 완료', message: 'report.bin 다운로드 완료' });
  });

  it('gives the same file downloaded again a free name', async () => {
    await run(`(() => {
      window.reportedDownloads = [];
      document.querySelector('a[href="/files/report.bin"]').click();
      return true;
    })()`);
    await until('the second download to complete', async () =>
      (await reported()).some((event) => event.status === 'completed'),
    );
    // A space sorts before a dot, so the numbered copy comes first. The first file must still be
    // there under its own name.
    expect(readdirSync(folder).sort()).toEqual(['report (1).bin', 'report.bin']);
    expect(statSync(join(folder, 'report (1).bin')).size).toBe(statSync(join(folder, 'report.bin')).size);
  });

  it('opens for the page a file it downloaded, and nothing else', async () => {
    const saved = join(folder, 'report.bin');
    // The path that must be refused is sent first. Once the second path has been opened, the exact
    // comparison below shows that the first was not opened ahead of it.
    await run(`(() => {
      window.apis.send('shell:openPath', { path: '/etc/passwd' });
      window.apis.send('shell:openPath', { path: ${JSON.stringify(saved)} });
      return true;
    })()`);
    await until('the file to be opened', () => openedPaths.length > 0);
    expect(openedPaths).toEqual([saved]);
    expect(existsSync(saved)).toBe(true);
  });

  it('saves a name too long for the file system shortened before its extension', async () => {
    // The 14 syllables repeated 7 times give 98, cut to 86. At 3 bytes each in UTF-8 that makes
    // 258, and 262 with ".bin", which is over the usual limit of 255 bytes for a file name.
    const long = `${'가나다라마바사아자차카타파하'.repeat(7).slice(0, 86)}.bin`;
    await run(`(() => {
      window.reportedDownloads = [];
      const link = document.createElement('a');
      link.href = '/files/' + encodeURIComponent(${JSON.stringify(long)});
      link.download = '';
      document.body.append(link);
      link.click();
      return true;
    })()`);
    const events = await until('the download to end', async () => {
      const all = await reported();
      // A cancelled download ends the wait too, so a failure shows up in the comparison below at
      // once instead of as a timeout.
      return all.some((event) => event.status === 'completed' || event.status === 'cancelled')
        ? all
        : undefined;
    });
    // Keeping 82 syllables gives 246 bytes, and 250 with the extension, which fits. The page is
    // still told the full name; only the path is shortened.
    const saved = join(folder, `${long.slice(0, 82)}.bin`);
    expect(events.at(-1)).toEqual({ status: 'completed', filename: long, path: saved });
    expect(statSync(saved).size).toBe(statSync(join(folder, 'report.bin')).size);
  });

  it("keeps where files land out of the chat main page's reach, through the store and the configuration", async () => {
    // Desktop sessions run the entries in this folder at login, so a page able to direct downloads
    // here could have its own file started.
    const autostart = join(shell.home, '.config', 'autostart');
    const answers = await run<unknown[]>(`(() => {
      const autostart = ${JSON.stringify(autostart)};
      return [
        window.apis.store.set('preferences.download.defaultPath', autostart),
        window.apis.store.set('preferences.download.alwaysAsk', false),
        window.apis.config.set({ download: { defaultPath: autostart, alwaysAsk: false } }),
        window.apis.store.set('chat.draft', 'kept'),
        window.apis.store.get('chat.draft'),
      ];
    })()`);
    // The first three writes are refused. The last two answers show that the store still accepts
    // and returns an ordinary key, so the refusals concern those settings and not the store as a
    // whole.
    expect(answers).toEqual([false, false, false, true, 'kept']);
    // The configuration is reloaded before the click, so a folder change that had been stored
    // despite the refusal would take effect for this download.
    await run(`(async () => {
      await window.apis.config.reloadAsync();
      window.reportedDownloads = [];
      const link = document.createElement('a');
      link.href = '/files/start.desktop';
      link.download = '';
      document.body.append(link);
      link.click();
      return true;
    })()`);
    await until('the download to complete', async () =>
      (await reported()).some((event) => event.status === 'completed'),
    );
    // Checking both places shows that the file was saved in the configured folder, and not merely
    // that it is absent from the other one.
    expect(existsSync(join(folder, 'start.desktop'))).toBe(true);
    expect(existsSync(join(autostart, 'start.desktop'))).toBe(false);
  });
});
