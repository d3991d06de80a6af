/**
 * Capturing a network log for support: the runtime records the network while the capture window is
 * open; then the log goes into a ZIP archive in the downloads folder with the environment and
 * diagnostic records, and the loose log is deleted.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { MenuItem, PlatformWindow } from '../../platform/api';
import { getAppProperties } from '../../shared/appProperties';
import { runtime } from '../runtime';
import { state } from '../windows/windowManager';
import { CAPTURE_WINDOW_TITLE, openCaptureWindow } from './captureWindow';
import { buildDiagnosticRecord, buildEnvironmentRecord } from './diagnostics';
import { writeNetLogArchive } from './netLogArchive';
import { archivePathFor, netLogPath } from './netLogFiles';
import { errorText, showToolBox, toolBoxParent } from './toolBoxes';

const START = 1;
const OPEN_FOLDER = 1;

function askToStart(focusedWindow: PlatformWindow | null): Promise<number> {
  return showToolBox(
    {
      type: 'question',
      title: '네트워크 로그 수집',
      message: '네트워크 로그 수집을 시작하시겠습니까?',
      detail: [
        `"${CAPTURE_WINDOW_TITLE}" 창이 열립니다.`,
        '문제를 재현한 후 "수집 중지" 버튼을 눌러주세요.',
        '수집된 로그는 Downloads 폴더에 ZIP 파일로 저장됩니다.',
      ].join('\n'),
      buttons: ['취소', '시작'],
      defaultId: START,
      cancelId: 0,
    },
    toolBoxParent(focusedWindow),
  );
}

function mainPlatformWindow(): PlatformWindow | null {
  const main = state.mainWindow;
  return main && !main.isDestroyed() ? main.getPlatformWindow() : null;
}

/** Stops the capture, archives the log with the records and deletes it; answers the archive's path. */
async function archiveCapture(logPath: string): Promise<string> {
  const { app, sessions } = runtime();
  await sessions.defaultSession.stopNetLog();
  const archivePath = archivePathFor(logPath);
  await writeNetLogArchive(archivePath, {
    logPath,
    userData: app.getPath('userData'),
    environment: buildEnvironmentRecord(),
    diagnostic: buildDiagnosticRecord(),
  });
  rmSync(logPath, { force: true });
  return archivePath;
}

async function reportArchive(archivePath: string): Promise<void> {
  const answer = await showToolBox(
    {
      type: 'info',
      title: '네트워크 로그 수집 완료',
      message: '네트워크 로그가 ZIP 파일로 저장되었습니다.',
      detail: [
        `파일 위치: ${archivePath}`,
        '',
        '포함된 내용:',
        '- 네트워크 로그 (net.json)',
        '- 환경 정보 (environment.json)',
        '- 진단 정보 (diagnostic.json)',
      ].join('\n'),
      buttons: ['확인', '폴더 열기'],
      defaultId: 0,
    },
    null,
  );
  if (answer === OPEN_FOLDER) runtime().system.showItemInFolder(archivePath);
}

function reportFailure(error: unknown): Promise<number> {
  return showToolBox(
    {
      type: 'error',
      title: '네트워크 로그 수집 오류',
      message: '네트워크 로그 수집 중 오류가 발생했습니다.',
      detail: `오류 내용: ${errorText(error)}`,
      buttons: ['확인'],
    },
    null,
  );
}

export async function onCollectNetLogs(_item: MenuItem, focusedWindow: PlatformWindow | null): Promise<void> {
  try {
    if ((await askToStart(focusedWindow)) !== START) return;
  } catch {
    return;
  }
  const { app, sessions } = runtime();
  const logPath = netLogPath(app.getPath('downloads'), getAppProperties().appName, new Date());
  try {
    // A desktop may have no downloads folder yet.
    mkdirSync(app.getPath('downloads'), { recursive: true });
    await sessions.defaultSession.startNetLog(logPath);
  } catch (error) {
    // Nothing is recorded, so no window asks the user to reproduce the problem.
    await reportFailure(error).catch(() => undefined);
    return;
  }
  await openCaptureWindow(mainPlatformWindow());
  let archivePath: string;
  try {
    archivePath = await archiveCapture(logPath);
  } catch (error) {
    await reportFailure(error).catch(() => undefined);
    return;
  }
  await reportArchive(archivePath).catch(() => undefined);
}
