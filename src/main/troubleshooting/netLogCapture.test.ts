/*
 * Drives a whole network-log capture through the tray menu on a virtual shell, from the question
 * to the closing report, with archives written to a real folder. startedCapture() brings the shell
 * to an open capture window with recording on, and finished() waits for the success report and
 * finds the one archive. Between the two, a test ends the capture by the stop message, by closing
 * the window or by letting the time limit pass. The failure tests replace a session method or put
 * a folder in the way, then wait for the error box.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformWindow } from '../../platform/api';
import { COLLECTION_STOP_CHANNEL } from '../../shared/ipc';
import { troubleshootingShell } from '../../../test/support/troubleshootingShell';
import { readZipEntries } from '../../../test/support/zipEntries';

const CAPTURE_TITLE = '네트워크 로그 수집 중';
/** The virtual desktop's network log, as its capture writes it. */
const VIRTUAL_LOG = JSON.stringify({ constants: {}, events: [] });
/**
 * Version 4 shows in two fixed places: a 4 opens the third group, and 8, 9, a or b opens the
 * fourth.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  // Runs after a failed test as well, so a faked clock does not leak into the next one.
  vi.useRealTimers();
});

/** The shell ready for a capture: the tray's item clicked and "시작" answered. */
async function startedCapture() {
  const shell = await troubleshootingShell({ developerTools: true });
  const { control, runtime, box } = shell;
  const downloads = runtime.app.getPath('downloads');
  control.clickMenuItem('COLLECT_NET_LOGS');
  const question = await box('네트워크 로그 수집');
  question.answer(1);
  // The window appears only after the log has started, some turns after the answer, so it is
  // polled for; throwing tells waitFor to try again.
  const capture = await vi.waitFor(() => {
    const window = runtime.windows.all().find((candidate) => candidate.getTitle() === CAPTURE_TITLE);
    if (!window) throw new Error('no capture window yet');
    return window;
  });
  await control.settle();
  // A live object rather than a copy: tests keep it and see running turn false after the stop.
  const netLog = control.session(runtime.sessions.defaultSession).netLog;
  return { ...shell, downloads, question, capture, netLog };
}

/** Waits for the report of a finished capture. */
async function finished(shell: Awaited<ReturnType<typeof startedCapture>>) {
  const report = await shell.box('네트워크 로그 수집 완료');
  const archives = readdirSync(shell.downloads).filter((name) => name.endsWith('.zip'));
  // Exactly one, since the archive is picked by its ending and not by its name; a test with two
  // captures cannot rely on this.
  expect(archives).toHaveLength(1);
  return { report, archive: join(shell.downloads, archives[0]!) };
}

describe('capturing a network log', () => {
  it('asks first, records into a file named after the start, and shows the capture window', async () => {
    // Only Date is faked, so waits on real timers go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0: this is 4 March 2024, 09:05:07 local time, which gives the stamp
    // 20240304-090507 below.
    vi.setSystemTime(new Date(2024, 2, 4, 9, 5, 7));
    const { question, capture, netLog, downloads, main, control } = await startedCapture();
    expect(question).toMatchObject({
      type: 'question',
      title: '네트워크 로그 수집',
      message: '네트워크 로그 수집을 시작하시겠습니까?',
      detail:
        '"네트워크 로그 수집 중" 창이 열립니다.\n' +
        '문제를 재현한 후 "수집 중지" 버튼을 눌러주세요.\n' +
        '수집된 로그는 Downloads 폴더에 ZIP 파일로 저장됩니다.',
      buttons: ['취소', '시작'],
      defaultId: 1,
      cancelId: 0,
      parent: main.getPlatformWindow(),
    });
    expect(question.icon?.path).toMatch(/icon/);
    expect(netLog).toEqual({
      path: join(downloads, 'MorvexMessenger-netlog-20240304-090507.json'),
      running: true,
    });
    const shown = control.window(capture);
    expect(shown.options).toMatchObject({
      width: 400,
      height: 260,
      parent: main.getPlatformWindow(),
      resizable: false,
      minimizable: false,
      maximizable: false,
      show: false,
      page: { partition: 'nonpersist:troubleshoot-dialog', builtinSender: true },
    });
    expect(capture.getParentWindow()).toBe(main.getPlatformWindow());
    expect(capture.isVisible()).toBe(true);
    const page = capture.page.getURL();
    expect(page).toMatch(/^data:text\/html;charset=utf-8;base64,/);
    // Base64 has no commas, so the part after the first one is the whole page.
    const html = Buffer.from(page.split(',')[1]!, 'base64').toString('utf8');
    for (const text of [
      '네트워크 로그를 수집하고 있습니다',
      '문제를 재현한 후 "수집 중지" 버튼을 눌러주세요.',
      '최대 수집 시간: 5분',
      '수집된 로그는 Downloads 폴더에 ZIP 파일로 저장됩니다.',
      '>수집 중지</button>',
      '"collection-stop-manual"',
    ]) {
      expect(html).toContain(text);
    }
  });

  it('changes nothing when the question is cancelled', async () => {
    const { control, runtime, box } = await troubleshootingShell({ developerTools: true });
    control.clickMenuItem('COLLECT_NET_LOGS');
    (await box()).answer(0);
    await control.settle();
    expect(control.session(runtime.sessions.defaultSession).netLog.running).toBe(false);
    const downloads = readdirSync(runtime.app.getPath('downloads'));
    // Only the main window remains, the downloads folder is empty and no box is open.
    expect([runtime.windows.all().length, downloads, control.dialogs.open]).toEqual([1, [], []]);
  });

  it('on the stop button archives the log with the environment and diagnostics, deletes it and reports', async () => {
    const shell = await startedCapture();
    const { capture, control, netLog, runtime, appStore } = shell;
    const logPath = netLog.path!;
    control.page(capture).send(COLLECTION_STOP_CHANNEL);
    expect(capture.isDestroyed()).toBe(true);
    const { report, archive } = await finished(shell);
    expect(archive).toBe(logPath.replace(/\.json$/, '.zip'));
    expect(existsSync(logPath)).toBe(false);
    expect(netLog.running).toBe(false);

    const entries = readZipEntries(archive);
    expect(entries.map((entry) => entry.name)).toEqual([
      logPath.split('/').at(-1),
      'environment.json',
      'diagnostic.json',
    ]);
    for (const entry of entries) {
      expect(entry.method).toBe(8);
      expect(entry.stored.equals(deflateRawSync(entry.content, { level: 9 }))).toBe(true);
    }
    expect(entries[0]!.content.toString('utf8')).toBe(VIRTUAL_LOG);
    const [environmentText, diagnosticText] = [entries[1]!, entries[2]!].map((e) => e.content.toString());
    // Parsing and printing again gives the same text only if the file was indented by two spaces.
    expect(environmentText).toBe(JSON.stringify(JSON.parse(environmentText!), null, 2));
    const environment = JSON.parse(environmentText!) as Record<string, Record<string, unknown>>;
    const { app } = runtime;
    expect(environment.app).toEqual({
      name: 'MorvexMessenger',
      version: app.getVersion(),
      path: app.getAppPath(),
      locale: app.getLocale(),
    });
    expect(environment.versions).toEqual(app.getComponentVersions());
    expect(environment.system).toMatchObject({ platform: process.platform, arch: process.arch });
    expect(typeof environment.hardware!.cpuModel).toBe('string');
    expect(environment.hardware!.cpuCores).toBeGreaterThan(0);
    expect(environment.paths).toEqual({
      userData: app.getPath('userData'),
      appData: app.getPath('appData'),
      temp: app.getPath('temp'),
      logs: app.getPath('logs'),
      downloads: app.getPath('downloads'),
    });
    // A round trip through Date leaves only the form of toISOString unchanged. The cast is needed
    // because the record type above treats top-level values as objects.
    expect(new Date(environment.timestamp as unknown as string).toISOString()).toBe(environment.timestamp);
    const diagnostic = JSON.parse(diagnosticText!) as Record<string, Record<string, unknown>>;
    // The identifier is read from the store after the capture, which shows that the file carries
    // the stored one and not a passing one.
    expect(diagnostic.settings).toEqual({
      hardwareAcceleration: true,
      installId: appStore.get().get('installId'),
    });
    expect(diagnostic.settings!.installId).toMatch(UUID_V4);
    expect(diagnostic.process).toMatchObject({ pid: process.pid });
    expect(Object.keys(diagnostic.process!.cpuUsage as object).sort()).toEqual(['system', 'user']);
    expect(diagnostic.features).toEqual({ isPackaged: false });

    expect(report).toMatchObject({
      type: 'info',
      message: '네트워크 로그가 ZIP 파일로 저장되었습니다.',
      detail:
        `파일 위치: ${archive}\n\n포함된 내용:\n- 네트워크 로그 (net.json)\n` +
        '- 환경 정보 (environment.json)\n- 진단 정보 (diagnostic.json)',
      buttons: ['확인', '폴더 열기'],
      defaultId: 0,
      parent: null,
    });
    report.answer(1);
    await control.settle();
    expect(control.system.shownInFolder).toEqual([archive]);
  });

  it('hears the stop message only while the window is open, and only once', async () => {
    const shell = await startedCapture();
    const { capture, control, main } = shell;
    // The message is taken from any page, the main page too.
    control.page(main.getPlatformWindow()).send(COLLECTION_STOP_CHANNEL);
    expect(capture.isDestroyed()).toBe(true);
    (await finished(shell)).report.answer(0);
    control.page(main.getPlatformWindow()).send(COLLECTION_STOP_CHANNEL);
    await control.settle();
    // One lost message means that the first was taken by a listener and the second, sent after the
    // capture, found none.
    expect(control.lostMessages).toEqual([{ channel: COLLECTION_STOP_CHANNEL, args: [] }]);
    // Answer 0 is '확인', so no folder was opened, and the late message raised no second report.
    expect([control.dialogs.open, control.system.shownInFolder]).toEqual([[], []]);
  });

  it('ends when the user closes the window, as with the button', async () => {
    const shell = await startedCapture();
    shell.capture.close();
    const { archive } = await finished(shell);
    expect(readZipEntries(archive).map((entry) => entry.name)).toEqual([
      shell.netLog.path!.split('/').at(-1),
      'environment.json',
      'diagnostic.json',
    ]);
  });

  it('closes a window left open after 5 minutes; the timer of a capture stopped earlier does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = await startedCapture();
    first.control.page(first.capture).send(COLLECTION_STOP_CHANNEL);
    (await finished(first)).report.answer(0);
    await first.control.settle();
    // Puts about 100 seconds between the captures, so the first limit falls near 300 s and the
    // second near 400 s on the fake clock.
    vi.advanceTimersByTime(100_000);

    // A second capture, started after the first one's stop: the first one's timer must not end it.
    first.control.clickMenuItem('COLLECT_NET_LOGS');
    (await first.box('네트워크 로그 수집')).answer(1);
    const second: PlatformWindow = await vi.waitFor(() => {
      const window = first.runtime.windows.all().find((candidate) => candidate.getTitle() === CAPTURE_TITLE);
      if (!window) throw new Error('no second capture window');
      return window;
    });
    // The first capture's timer fires in here, after its window has gone.
    vi.advanceTimersByTime(299_000);
    // The clock stands near 399 s: past the first capture's limit, about one second short of the
    // second's.
    expect(second.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(second.isDestroyed()).toBe(true);
    // Waits for the box itself because finished() expects a single archive, and two captures can
    // leave two.
    await first.box('네트워크 로그 수집 완료');
    expect(readdirSync(first.downloads).filter((name) => name.endsWith('.json'))).toEqual([]);
  });

  it('reports a failing stop in the error box, without an archive', async () => {
    const shell = await startedCapture();
    const { capture, runtime, downloads } = shell;
    vi.spyOn(runtime.sessions.defaultSession, 'stopNetLog').mockRejectedValue(new Error('capture broke'));
    capture.close();
    const error = await shell.box('네트워크 로그 수집 오류');
    expect(error).toMatchObject({
      type: 'error',
      message: '네트워크 로그 수집 중 오류가 발생했습니다.',
      detail: '오류 내용: capture broke',
      buttons: ['확인'],
      parent: null,
    });
    // No loose log either: the virtual capture writes its file when it is stopped, and the mock
    // took that step away.
    expect(readdirSync(downloads)).toEqual([]);
  });

  it('reports an archive that cannot be made and keeps the log', async () => {
    const shell = await startedCapture();
    const logPath = shell.netLog.path!;
    const archivePath = logPath.replace(/\.json$/, '.zip');
    // A folder stands where the archive should go.
    mkdirSync(archivePath);
    shell.capture.close();
    expect((await shell.box('네트워크 로그 수집 오류')).detail).toMatch(/^오류 내용: .*EISDIR/);
    // The log is deleted only after a successful archive, so the recording survives this failure.
    expect(readFileSync(logPath, 'utf8')).toBe(VIRTUAL_LOG);
    // The output never opened, so the clean-up, which removes only a file it opened itself, leaves
    // the folder alone.
    expect(statSync(archivePath).isDirectory()).toBe(true);
  });

  it('removes a half-written archive when a member cannot be read', async () => {
    const shell = await startedCapture();
    const logPath = shell.netLog.path!;
    // Resolving without writing leaves the log's path free for the folder made next.
    vi.spyOn(shell.runtime.sessions.defaultSession, 'stopNetLog').mockResolvedValue();
    // Something that is not a file stands where the log should be.
    mkdirSync(logPath);
    // The folder passes the writer's existsSync check, so it is added as the log and fails only
    // when the ZIP package comes to read it.
    shell.capture.close();
    expect((await shell.box('네트워크 로그 수집 오류')).detail).toMatch(/^오류 내용: not a file/);
    // Already gone when the box appears, since the clean-up runs in the same close handler as the
    // rejection.
    expect(existsSync(logPath.replace(/\.json$/, '.zip'))).toBe(false);
  });

  it('reports a capture the runtime refuses to start, without a capture window', async () => {
    const shell = await troubleshootingShell({ developerTools: true });
    const { control, runtime, box } = shell;
    vi.spyOn(runtime.sessions.defaultSession, 'startNetLog').mockRejectedValue(new Error('no log here'));
    control.clickMenuItem('COLLECT_NET_LOGS');
    (await box()).answer(1);
    // The handler returns after this box, before it would open a window, so only the main one is
    // counted next.
    expect((await box('네트워크 로그 수집 오류')).detail).toBe('오류 내용: no log here');
    expect(runtime.windows.all()).toHaveLength(1);
  });
});
