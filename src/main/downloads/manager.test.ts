/*
 * Runs downloads through a simulated shell and checks what the user and the page get to see: the
 * saved path, the progress events, the taskbar bar, the dialogs and the stored settings. Each test
 * builds its own logged-in shell, starts a download by hand, then steers it with `progress` and
 * `finish` and answers the dialogs itself. The settings flow from the store through the
 * configuration into `downloadSettings`, so a preference changed later takes effect only after a
 * configuration reload or another main-page load. `openDialog` insists on exactly one open dialog,
 * so a test must close one box before it waits for the next.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_IPCS, IPCS, OPEN_PATH_CHANNEL, SHOW_ITEM_IN_FOLDER_CHANNEL } from '../../shared/ipc';
import { freshShell } from '../../../test/support/shell';

const SERVICE = 'https://chat.morvex.example';

/**
 * Logged in, with the chat main page loaded in the main window: the download manager has started
 * as it does after a login. `folder` gives the configured default path under the desktop's root.
 */
async function loggedInShell(settings: { alwaysAsk?: boolean; folder?: string } = {}) {
  // The shell's modules are imported dynamically, after the fresh shell exists. Static imports
  // would be evaluated before it, and downloads.ts keeps its settings and the platform's folder in
  // module variables.
  const shell = await freshShell();
  const { appStore } = await import('../stores/appStore');
  for (const field of ['domain', 'domainChat', 'domainSso'])
    appStore.setPreference(`preferences.server.${field}`, SERVICE);
  const session = await import('../session');
  session.setSessionId('S1');
  session.setCurrentUserLoginId('kim');
  // Without `folder` the stored path is the empty text, which the settings read as "the downloads
  // folder as it is now". Only a path given here counts as configured, and a configured folder has
  // no fallback.
  const defaultPath = settings.folder === undefined ? '' : join(shell.root, settings.folder);
  appStore.setValue('preferences.download.defaultPath', defaultPath);
  // Left out, the preference is not written at all; the tests that do so expect the save dialog.
  if (settings.alwaysAsk !== undefined)
    appStore.setValue('preferences.download.alwaysAsk', settings.alwaysAsk);
  (await import('../stores/appConfig')).appConfig.init();
  (await import('./manager')).initDownloads();
  const windowManager = await import('../windows/windowManager');
  // The platform creates windows only once the application is ready, so this comes before
  // `createMainWindow`.
  shell.control.app.makeReady();
  const wrapped = windowManager.createMainWindow(undefined);
  await shell.control.settle();
  // Loading the main page is what makes the download settings be read, so the preferences above
  // have to be stored before it.
  windowManager.loadMainPage();
  await shell.control.settle();
  const main = wrapped.getPlatformWindow();
  const mainPage = shell.control.page(main);
  // Spied on only after the page has loaded, so the recorded calls are those made from here on, by
  // the downloads.
  const taskbar = vi.spyOn(main, 'setProgressBar');
  // This is the live object that the module changes in place. A test sees later changes through it
  // and has to copy it to keep an earlier state.
  const { downloadSettings } = await import('./downloads');
  return {
    ...shell,
    appStore,
    windowManager,
    main,
    mainPage,
    taskbar,
    downloadSettings,
    defaultPath,
    events: () => mainPage.received(DOWNLOAD_IPCS.DOWNLOAD_PROGRESS).map(([payload]) => payload),
    // With no size given, the `totalBytes` key is absent rather than present with the value
    // undefined.
    start: (filename: string, totalBytes?: number) =>
      shell.control.startDownload(main, { filename, ...(totalBytes !== undefined && { totalBytes }) }),
    dialogs: () => shell.control.dialogs.open,
  };
}

type Shell = Awaited<ReturnType<typeof loggedInShell>>;

/** The one open dialog of that kind, once it is there. */
async function openDialog<K extends 'save' | 'messageBox'>(shell: Shell, kind: K) {
  // The comparison is with the whole list of open dialogs, so a leftover box or a second one makes
  // the wait fail just as a missing dialog does.
  await vi.waitFor(() => expect(shell.dialogs().map((dialog) => dialog.kind)).toEqual([kind]));
  const [dialog] = shell.dialogs();
  if (dialog?.kind !== kind) throw new Error(`no ${kind}`);
  return dialog as Extract<typeof dialog, { kind: K }>;
}

describe('saving without asking', () => {
  // With report.pdf and report (1).pdf taken, the first free number is 2. The page still hears the
  // proposed name in its events; only the "completed" event tells the real place, in `path`.
  it('saves report.pdf as report (2).pdf beside report.pdf and report (1).pdf, reporting the proposed name', async () => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
    mkdirSync(shell.defaultPath, { recursive: true });
    for (const taken of ['report.pdf', 'report (1).pdf'])
      writeFileSync(join(shell.defaultPath, taken), 'old');
    const item = shell.start('report.pdf', 1000);
    const saved = join(shell.defaultPath, 'report (2).pdf');
    // Nothing is awaited since the start, so without a dialog the path must be set while the start
    // itself is being handled.
    expect(item.getSavePath()).toBe(saved);
    item.progress(400);
    item.finish('completed');
    expect(shell.events()).toEqual([
      { status: 'started', filename: 'report.pdf', receivedBytes: 0, totalBytes: 1000 },
      { status: 'progress', filename: 'report.pdf', receivedBytes: 400, totalBytes: 1000, percent: 0.4 },
      { status: 'completed', filename: 'report.pdf', path: saved },
    ]);
    // 400 of 1000 bytes gives 0.4; the closing -1 takes the bar off the taskbar.
    expect(shell.taskbar.mock.calls).toEqual([[0.4], [-1]]);
    expect(readdirSync(shell.defaultPath).sort()).toEqual(['report (1).pdf', 'report (2).pdf', 'report.pdf']);
  });

  // The columns are the proposed name, the files already there and the saved name. A name without
  // an extension gets its number at the end. Folder parts are dropped for both slash styles, ".."
  // leaves nothing usable and becomes "download", and the NUL, CR and LF characters are removed.
  // The page is still told the name exactly as proposed.
  it.each([
    ['README', ['README'], 'README (1)'],
    ['../../.config/autostart/evil.desktop', [], 'evil.desktop'],
    ['..\\..\\evil.exe', [], 'evil.exe'],
    ['..', [], 'download'],
    ['na\u0000me\r\n.txt', [], 'name.txt'],
  ])('saves %j inside the folder as %s', async (proposed, taken, expected) => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
    mkdirSync(shell.defaultPath, { recursive: true });
    for (const file of taken) writeFileSync(join(shell.defaultPath, file), 'old');
    const item = shell.start(proposed);
    expect(item.getSavePath()).toBe(join(shell.defaultPath, expected));
    expect(shell.events()[0]).toMatchObject({ status: 'started', filename: proposed });
  });

  // '가' takes three bytes in UTF-8, so the proposed name has 86 × 3 + 4 = 262 bytes, more than the
  // 255 that common file systems allow. The expected name has 82 × 3 + 4 = 250, with the cut made
  // between whole characters and ".pdf" kept.
  it('saves a name too long for the file system shortened before its extension', async () => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
    const proposed = `${'가'.repeat(86)}.pdf`;
    const item = shell.start(proposed, 10);
    const saved = join(shell.defaultPath, `${'가'.repeat(82)}.pdf`);
    // The file must already exist while the download is still progressing, not just after it has
    // finished.
    expect([item.getState(), item.getSavePath(), existsSync(saved)]).toEqual(['progressing', saved, true]);
    item.finish('completed');
    expect(shell.events()).toEqual([
      { status: 'started', filename: proposed, receivedBytes: 0, totalBytes: 10 },
      { status: 'completed', filename: proposed, path: saved },
    ]);
  });

  // The second download starts while the first is unfinished, so a name has to count as taken from
  // the start of a download. They finish in reverse order to show that the order of completion
  // does not change which file belongs to which; the folder listing also proves that no extra file
  // stays behind.
  it('gives two downloads of one name that run at once two files', async () => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
    const first = shell.start('report.pdf');
    const second = shell.start('report.pdf');
    expect([first.getSavePath(), second.getSavePath()]).toEqual([
      join(shell.defaultPath, 'report.pdf'),
      join(shell.defaultPath, 'report (1).pdf'),
    ]);
    second.finish('completed');
    first.finish('completed');
    expect(readdirSync(shell.defaultPath).sort()).toEqual(['report (1).pdf', 'report.pdf']);
  });

  it('uses the downloads folder when no default path is set', async () => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const item = shell.start('a.txt');
    expect(item.getSavePath()).toBe(join(shell.runtime.app.getPath('downloads'), 'a.txt'));
  });

  // Both endings look the same to the page. `slice(2)` skips the "started" event and the one
  // "progress" event; the interrupted update must add none, or it would show up in the rest. The
  // partial file has to be gone, so that the next report.pdf can have its plain name.
  it.each(['cancelled', 'interrupted'] as const)(
    'reports a %s download as "cancelled" and frees its name',
    async (ending) => {
      const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
      const item = shell.start('report.pdf', 10);
      item.progress(5);
      if (ending === 'interrupted') item.progress(5, { interrupted: true });
      item.finish(ending);
      expect(shell.events().slice(2)).toEqual([{ status: 'cancelled', filename: 'report.pdf' }]);
      expect(shell.taskbar.mock.calls.at(-1)).toEqual([-1]);
      expect(existsSync(item.getSavePath())).toBe(false);
      expect(shell.dialogs()).toEqual([]);
    },
  );

  // A plain file stands where the folder should be, so nothing can be created under it. The folder
  // is a configured one, for which `fallbackDownloadFolder` answers null, so the download is
  // cancelled instead of going elsewhere. The page gets "cancelled" without a "started" before it.
  it('cancels the download, saying so, when the folder cannot hold files', async () => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'not-a-folder' });
    writeFileSync(shell.defaultPath, 'a file where the folder should be');
    const item = shell.start('report.pdf');
    expect(item.getState()).toBe('cancelled');
    expect(shell.events()).toEqual([{ status: 'cancelled', filename: 'report.pdf' }]);
  });

  it('shows the error box when the folder cannot hold the file', async () => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'not-a-folder' });
    writeFileSync(shell.defaultPath, 'a file where the folder should be');
    const item = shell.start('report.pdf');
    const box = await openDialog(shell, 'messageBox');
    // The null parent means that the box is not tied to a window.
    expect([item.getState(), box.options.type, box.options.title, box.options.message, box.parent]).toEqual([
      'cancelled',
      'error',
      '오류',
      '파일을 열 수 없습니다.',
      null,
    ]);
  });
});

describe('the save dialog', () => {
  // The filters follow from the extension of the proposed name, with "All Files" as the second
  // choice; a name without an extension gets no filters at all.
  it.each([
    [
      'report.pdf',
      [
        { name: 'PDF Files', extensions: ['pdf'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    ],
    ['README', undefined],
  ])(
    'for %s proposes the name in the folder with filters %j, and saves where the user chose',
    async (name, filters) => {
      const shell = await loggedInShell({ folder: 'files' });
      const item = shell.start(name, 20);
      const dialog = await openDialog(shell, 'save');
      expect(dialog.options.filters).toEqual(filters);
      expect([dialog.options.defaultPath, dialog.parent]).toEqual([join(shell.defaultPath, name), null]);
      // The page hears nothing until the user has chosen. The "started" event then carries the
      // proposed name, although the file is saved as mine.bin.
      expect(shell.events()).toEqual([]);
      const chosen = join(shell.root, 'elsewhere', 'mine.bin');
      dialog.answer(chosen);
      // The path is set some time after the answer, hence the wait.
      await vi.waitFor(() => expect(item.getSavePath()).toBe(chosen));
      expect(shell.events()).toEqual([
        { status: 'started', filename: name, receivedBytes: 0, totalBytes: 20 },
      ]);
    },
  );

  // The stored 0 is not `false`, and `updateDownloadSettings` stops asking only for exactly
  // `false`. The reload is needed to bring the stored value into the settings. Of the proposed
  // name only the folder parts go; the leading dot stays.
  it('proposes a made-safe name, and is asked even when the preference is no boolean', async () => {
    const shell = await loggedInShell({ folder: 'files' });
    shell.appStore.setValue('preferences.download.alwaysAsk', 0);
    await shell.mainPage.invoke(IPCS.CONFIG_RELOAD);
    shell.start('../../.bashrc');
    const dialog = await openDialog(shell, 'save');
    expect(dialog.options.defaultPath).toBe(join(shell.defaultPath, '.bashrc'));
  });

  // A null answer stands for a dismissed dialog. As the page was never told of a start, it gets no
  // "cancelled" event either, unlike a download that ends after it has started. Settling before
  // the last check gives a late event or box the time to appear.
  it('cancelled, cancels the download and sends nothing', async () => {
    const shell = await loggedInShell();
    const item = shell.start('report.pdf', 20);
    (await openDialog(shell, 'save')).answer(null);
    await vi.waitFor(() => expect(item.getState()).toBe('cancelled'));
    await shell.control.settle();
    expect([shell.events(), shell.taskbar.mock.calls, shell.dialogs()]).toEqual([[], [], []]);
  });
});

describe('progress', () => {
  // The columns are the case, the announced size, the progress step, the expected size fields and
  // the taskbar value. 50 of 200 gives 0.25, and 50 of a total of 100 learnt later gives 0.5. With
  // no total, or nothing received yet, there is no fraction: `percent` is absent and the bar gets
  // 2, since a value above 1 shows activity without a length.
  it.each([
    ['an announced size', 200, [50, {}], { totalBytes: 200, percent: 0.25 }, 0.25],
    ['no size', undefined, [50, {}], { totalBytes: 0 }, 2],
    ['a size learnt on the way', undefined, [50, { total: 100 }], { totalBytes: 100, percent: 0.5 }, 0.5],
    ['nothing received yet', 200, [0, {}], { totalBytes: 200 }, 2],
  ] as const)('with %s', async (_case, announced, [received, options], payload, bar) => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const item = shell.start('a.bin', announced);
    item.progress(received, options);
    // The strict comparison also fails on a `percent` key that is present but undefined.
    expect(shell.events()[1]).toStrictEqual({
      status: 'progress',
      filename: 'a.bin',
      receivedBytes: received,
      ...payload,
    });
    expect(shell.taskbar.mock.calls).toEqual([[bar]]);
  });

  it('reports nothing while paused or interrupted', async () => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const item = shell.start('a.bin', 100);
    item.progress(10, { paused: true });
    item.progress(10, { interrupted: true });
    // The one event is "started"; neither of the two updates may add another.
    expect(shell.events()).toHaveLength(1);
    expect(shell.taskbar).not.toHaveBeenCalled();
  });

  // The main window is where the events and the taskbar value go. With it destroyed, a download
  // from another window must still run to its end without throwing, and the completion box must
  // still open.
  it('goes on without a main window', async () => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const other = shell.runtime.windows.create({});
    shell.main.destroy();
    const item = shell.control.startDownload(other, { filename: 'a.bin', totalBytes: 10 });
    item.progress(5);
    item.finish('completed');
    expect(item.getState()).toBe('completed');
    expect((await openDialog(shell, 'messageBox')).options.message).toBe('a.bin 다운로드 완료');
  });
});

describe('completion', () => {
  // Leaves the completion box open; the caller answers it or inspects it.
  async function completed(shell: Shell) {
    const item = shell.start('report.pdf', 10);
    item.finish('completed');
    const box = await openDialog(shell, 'messageBox');
    return { path: item.getSavePath(), box };
  }

  // U+202E makes the text after it run from right to left, so "fdp.exe" would be displayed as
  // "exe.pdf" and the program would look like a PDF. U+200B has no width and cannot be seen. Both
  // are removed from the saved name and from the message, while the page still gets the name as
  // proposed.
  it('names the file without the characters that hide or reorder parts of its name', async () => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
    const proposed = 'invoice\u202Efdp.exe\u200B';
    const item = shell.start(proposed);
    item.finish('completed');
    const box = await openDialog(shell, 'messageBox');
    expect([item.getSavePath(), box.options.message]).toEqual([
      join(shell.defaultPath, 'invoicefdp.exe'),
      'invoicefdp.exe 다운로드 완료',
    ]);
    expect(shell.events().at(-1)).toMatchObject({ filename: proposed });
  });

  it('offers to open the file or its folder', async () => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const { box } = await completed(shell);
    // `cancelId` is the index of the last button, so dismissing the box counts as answering 2 and
    // opens nothing.
    expect(box.options).toMatchObject({
      type: 'info',
      title: '다운로드 완료',
      message: 'report.pdf 다운로드 완료',
      buttons: ['파일 열기', '폴더 열기', '닫기'],
      cancelId: 2,
    });
    expect(box.options.icon?.path).toMatch(/icon.*\.png$/);
    expect(box.parent).toBeNull();
  });

  it.each([
    [0, { opened: ['path'], shown: [] }],
    [1, { opened: [], shown: ['path'] }],
    [2, { opened: [], shown: [] }],
  ])('answered %i, opens %j', async (answer, expected) => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const { path, box } = await completed(shell);
    box.answer(answer);
    await shell.control.settle();
    const { openedPaths, shownInFolder } = shell.control.system;
    // The real path exists only once the shell runs, so it is replaced by the word "path" for
    // comparison with the table. Another path would stay as it is and fail the test.
    const named = (paths: string[]) => paths.map((each) => (each === path ? 'path' : each));
    expect({ opened: named(openedPaths), shown: named(shownInFolder) }).toEqual(expected);
    expect(shell.dialogs()).toEqual([]);
  });

  it('tells when the file cannot be opened', async () => {
    const shell = await loggedInShell({ alwaysAsk: false });
    shell.control.system.openPathError = 'no application for this file';
    (await completed(shell)).box.answer(0);
    const error = await openDialog(shell, 'messageBox');
    expect([error.options.title, error.options.message, error.options.type, error.parent]).toEqual([
      '오류',
      '파일을 열 수 없습니다.',
      'error',
      null,
    ]);
  });
});

// A folder chosen by saving elsewhere takes effect in two steps: the downloads folder and the
// store change when the download completes, the settings only when they are read again.
describe('the remembered folder', () => {
  it('is the folder of a download saved elsewhere, used from the next reading of the settings', async () => {
    const shell = await loggedInShell();
    const downloads = shell.runtime.app.getPath('downloads');
    const item = shell.start('report.pdf');
    const elsewhere = join(shell.root, 'elsewhere');
    (await openDialog(shell, 'save')).answer(join(elsewhere, 'report.pdf'));
    await vi.waitFor(() => expect(item.getSavePath()).not.toBe(''));
    item.finish('completed');
    expect(shell.runtime.app.getPath('downloads')).toBe(elsewhere);
    expect(shell.appStore.getValue('preferences.temp.download.path')).toBe(elsewhere);
    // The settings hold the folder as text from their last reading, so moving the downloads folder
    // does not reach them. At the reload the empty default path is resolved again and gives the
    // new folder.
    expect(shell.downloadSettings.directory).toBe(downloads);
    await shell.mainPage.invoke(IPCS.CONFIG_RELOAD);
    expect(shell.downloadSettings.directory).toBe(elsewhere);
  });

  it('is not stored for a download saved in the downloads folder', async () => {
    const shell = await loggedInShell({ alwaysAsk: false });
    shell.start('report.pdf').finish('completed');
    expect(shell.appStore.getValue('preferences.temp.download.path')).toBeUndefined();
  });

  // An absolute folder is taken over when the main page loads. A relative one fails the
  // `isAbsolute` check, so the expected folder is the one in use before, written as null in the
  // table.
  it.each([
    ['a folder', (root: string) => join(root, 'kept'), (root: string) => join(root, 'kept')],
    ['a relative path', () => 'relative/place', null],
  ])(
    'becomes, when it is %s, the downloads folder at the next main-page load',
    async (_case, stored, expected) => {
      const shell = await loggedInShell({ alwaysAsk: false });
      const before = shell.runtime.app.getPath('downloads');
      shell.appStore.setValue('preferences.temp.download.path', stored(shell.root));
      shell.windowManager.loadMainPage();
      await shell.control.settle();
      const folder = expected?.(shell.root) ?? before;
      expect([shell.runtime.app.getPath('downloads'), shell.downloadSettings.directory]).toEqual([
        folder,
        folder,
      ]);
      // The handling is installed once: one download, one report.
      shell.start('a.txt');
      expect(shell.events()).toHaveLength(1);
    },
  );
});

describe('a remembered folder that cannot be used', () => {
  // Both remembered paths are absolute and are therefore accepted at the page load; they fail only
  // when a file is to be saved. "a-file/gone" cannot be created because its parent is a file. No
  // default path is configured, so the download may move to the platform's own downloads folder
  // and goes on instead of being cancelled.
  it.each([
    ['is gone for good', (root: string) => join(root, 'a-file', 'gone')],
    ['is a file now', (root: string) => join(root, 'a-file')],
  ])('when it %s, gives way to the downloads folder, saying so in the log', async (_case, folder) => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const downloads = shell.runtime.app.getPath('downloads');
    writeFileSync(join(shell.root, 'a-file'), 'not a folder');
    const remembered = folder(shell.root);
    shell.appStore.setValue('preferences.temp.download.path', remembered);
    shell.windowManager.loadMainPage();
    await shell.control.settle();
    const warnings = vi.spyOn(console, 'warn');
    const item = shell.start('report.pdf');
    expect([item.getState(), item.getSavePath()]).toEqual(['progressing', join(downloads, 'report.pdf')]);
    // `String` joins the arguments of one warning into a single text, so the folder may stand in
    // any of them.
    expect(warnings.mock.calls.map(String).some((line) => line.includes(remembered))).toBe(true);
    item.finish('completed');
    expect(shell.events().at(-1)).toEqual({
      status: 'completed',
      filename: 'report.pdf',
      path: join(downloads, 'report.pdf'),
    });
    // The next runs start from the downloads folder again.
    expect(shell.appStore.getValue('preferences.temp.download.path')).toBe(downloads);
  });
});

describe('opening a downloaded file from a page', () => {
  // The payloads are functions because the folder is known only once the shell runs. The last two
  // rows show the rule: a path is opened only if a download saved that very file. That it exists
  // on the disk, or lies in the same folder as a download, is not enough.
  it.each([
    ['no payload', () => []],
    ['no path', () => [{}]],
    ['an empty path', () => [{ path: '' }]],
    ['a path that is no text', () => [{ path: 7 }]],
    ['a file not downloaded', () => [{ path: '/etc/passwd' }]],
    ['a file beside a downloaded one', (folder: string) => [{ path: join(folder, 'other.pdf') }]],
  ])('does nothing with %s', async (_case, payload: (folder: string) => unknown[]) => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
    shell.start('report.pdf').finish('completed');
    const sent = payload(shell.defaultPath);
    // Both channels get the same payload, since opening a file and showing it in its folder follow
    // the same rule.
    shell.mainPage.raw.send(OPEN_PATH_CHANNEL, ...sent);
    shell.mainPage.raw.send(SHOW_ITEM_IN_FOLDER_CHANNEL, ...sent);
    await shell.control.settle();
    expect([shell.control.system.openedPaths, shell.control.system.shownInFolder]).toEqual([[], []]);
  });

  it('opens, or shows in its folder, a file downloaded in this run', async () => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
    const item = shell.start('report.pdf');
    // The completion box is left unanswered; having completed is enough for the page to open the
    // file.
    item.finish('completed');
    const roundabout = join(shell.defaultPath, '..', 'files', 'report.pdf');
    shell.mainPage.send(OPEN_PATH_CHANNEL, { path: roundabout });
    shell.mainPage.send(SHOW_ITEM_IN_FOLDER_CHANNEL, { path: item.getSavePath() });
    await shell.control.settle();
    expect([shell.control.system.openedPaths, shell.control.system.shownInFolder]).toEqual([
      [item.getSavePath()],
      [item.getSavePath()],
    ]);
  });

  it('tells when the file cannot be opened', async () => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const item = shell.start('report.pdf');
    item.finish('completed');
    // The completion box has to be closed first. Otherwise the error box would be the second open
    // dialog and the wait below would fail.
    (await openDialog(shell, 'messageBox')).answer(2);
    shell.control.system.openPathError = 'gone';
    shell.mainPage.send(OPEN_PATH_CHANNEL, { path: item.getSavePath() });
    expect((await openDialog(shell, 'messageBox')).options.message).toBe('파일을 열 수 없습니다.');
  });
});

describe('received bytes beyond the total', () => {
  // 150 of 100 bytes would be 1.5, which the taskbar would take as "length unknown". The fraction
  // is therefore held at 1, while the byte counts are reported as they came.
  it('report the download as whole, on the page and on the taskbar', async () => {
    const shell = await loggedInShell({ alwaysAsk: false });
    const item = shell.start('a.bin', 100);
    item.progress(150);
    expect(shell.events()[1]).toStrictEqual({
      status: 'progress',
      filename: 'a.bin',
      receivedBytes: 150,
      totalBytes: 100,
      percent: 1,
    });
    expect(shell.taskbar.mock.calls).toEqual([[1]]);
  });
});

describe('a download dropped while its save dialog is open', () => {
  // The download is over before the dialog is answered, so the answer comes too late: no save path
  // may be set on the item, and no event or taskbar value may follow.
  it('is not started when the user then picks a place', async () => {
    const shell = await loggedInShell({ folder: 'files' });
    const item = shell.start('report.pdf', 20);
    const dialog = await openDialog(shell, 'save');
    item.finish('cancelled');
    dialog.answer(join(shell.root, 'elsewhere', 'report.pdf'));
    await shell.control.settle();
    expect([shell.events(), item.getSavePath(), shell.taskbar.mock.calls]).toEqual([[], '', []]);
  });
});

describe('the next user after a logout', () => {
  async function logOutAndIn(shell: Shell) {
    const { doLogout } = await import('../logout');
    await doLogout({ isManualLogout: true, networkStatus: 'OFFLINE' });
    // Copied here because the main-page load below changes the same object again. Without the
    // copy, the state right after the logout would be lost.
    const settingsAtLogin = { ...shell.downloadSettings };
    const session = await import('../session');
    session.setSessionId('S2');
    session.setCurrentUserLoginId('lee');
    shell.windowManager.loadMainPage();
    await shell.control.settle();
    return settingsAtLogin;
  }

  // The first user's remembered folder and the "do not ask" setting are both in force before the
  // logout. The logout resets the settings to asking and an empty folder, and the next main-page
  // load turns the empty folder into the system's own.
  it("starts from the system's downloads folder and asks again, without the folder remembered before", async () => {
    const shell = await loggedInShell();
    const systemFolder = shell.runtime.app.getPath('downloads');
    const item = shell.start('report.pdf');
    const elsewhere = join(shell.root, 'kim-only');
    (await openDialog(shell, 'save')).answer(join(elsewhere, 'report.pdf'));
    await vi.waitFor(() => expect(item.getSavePath()).not.toBe(''));
    item.finish('completed');
    (await openDialog(shell, 'messageBox')).answer(2);
    shell.appStore.setValue('preferences.download.alwaysAsk', false);
    await shell.mainPage.invoke(IPCS.CONFIG_RELOAD);
    expect(shell.downloadSettings).toEqual({ saveAs: false, directory: elsewhere });

    const settingsAtLogin = await logOutAndIn(shell);

    expect(settingsAtLogin).toEqual({ saveAs: true, directory: '' });
    expect(shell.runtime.app.getPath('downloads')).toBe(systemFolder);
    expect(shell.downloadSettings).toEqual({ saveAs: true, directory: systemFolder });
    // If the stored folder outlived the logout, the next reading of the settings would make it the
    // downloads folder again for the new user.
    expect(shell.appStore.getValue('preferences.temp.download.path')).toBeUndefined();
  });

  // late.pdf starts in the first user's session and finishes in the second's. Its completion box
  // still appears, but the file must not become one that the new user's page can open.
  it("opens none of the files the user before saved, nor one that finished after that user's logout", async () => {
    const shell = await loggedInShell({ alwaysAsk: false, folder: 'files' });
    const saved = shell.start('report.pdf');
    saved.finish('completed');
    (await openDialog(shell, 'messageBox')).answer(2);
    const running = shell.start('late.pdf', 10);

    await logOutAndIn(shell);
    running.finish('completed');
    (await openDialog(shell, 'messageBox')).answer(2);

    // The page is looked up again, because `shell.mainPage` was taken during the first user's
    // session, before the main page was loaded anew.
    const lee = shell.control.page(shell.main);
    for (const path of [saved.getSavePath(), running.getSavePath()]) {
      lee.send(OPEN_PATH_CHANNEL, { path });
      lee.send(SHOW_ITEM_IN_FOLDER_CHANNEL, { path });
    }
    await shell.control.settle();
    expect([shell.control.system.openedPaths, shell.control.system.shownInFolder]).toEqual([[], []]);
    // late.pdf was saved in the first user's configured folder, outside the system's downloads
    // folder. Remembering that folder on completion would hand it on to the second user.
    expect(shell.appStore.getValue('preferences.temp.download.path')).toBeUndefined();
  });
});
