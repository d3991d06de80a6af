/**
 * Saves what the pages of the default web session download: where the user picks, or without asking
 * under a free name in the download folder. Each download is reported to the main window's page and
 * its taskbar button, and offered to be opened when it completes.
 */
import { join } from 'node:path';
import type { DownloadItem } from '../../platform/api';
import { describeError } from '../../platform/common/describeError';
import { DOWNLOAD_IPCS } from '../../shared/ipc';
import type { DownloadProgress } from '../../shared/payloads';
import { runtime } from '../runtime';
import { getNativeIcon } from '../windows/icons';
import { state } from '../windows/mainWindowState';
import { onMainPageLoaded } from '../windows/windowManager';
import { getCurrentUserLoginId, isUserLoggedIn, onSessionChange } from '../session';
import {
  downloadFolder,
  downloadSettings,
  fallbackDownloadFolder,
  forgetUserDownloadSettings,
  initDownloadSettings,
  readDownloadSettings,
  rememberDownloadFolder,
} from './downloads';
import { safeFileName, saveDialogFilters, withoutInvisibleCharacters } from './naming';
import { keepDownloadPath, releaseDownloadPath, reserveDownloadPath } from './reservations';
import {
  forgetSavedFiles,
  openSavedFile,
  recordSavedFile,
  serveSavedFileRequests,
  showFileError,
} from './savedFiles';

/** The taskbar's indeterminate bar, and no bar at all. */
const INDETERMINATE_PROGRESS = 2;
const NO_PROGRESS = -1;

interface Download {
  item: DownloadItem;
  /** The name the download proposed: the pages know it by this name. */
  filename: string;
  announcedTotal: number;
  savePath: string;
  /** The shell created the file to hold the name; it goes when the download does not complete. */
  reserved: boolean;
  /** The login id at the start: the file and its folder are that user's to keep. */
  owner: string | null;
}

let installed = false;

function liveMainWindow() {
  const main = state.mainWindow;
  return main && !main.isDestroyed() ? main : null;
}

function report(progress: DownloadProgress): void {
  liveMainWindow()?.page.send(DOWNLOAD_IPCS.DOWNLOAD_PROGRESS, progress);
}

function setTaskbarProgress(value: number): void {
  liveMainWindow()?.setProgressBar(value);
}

/** The user's pick in the save dialog, used as chosen; null when cancelled. */
async function askForSavePath(name: string): Promise<string | null> {
  const filters = saveDialogFilters(name);
  try {
    const chosen = await runtime().dialogs.showSaveDialog(
      { defaultPath: join(downloadFolder(), name), ...(filters && { filters }) },
      null,
    );
    return chosen || null;
  } catch (error) {
    console.warn('the save dialog failed:', error);
    return null;
  }
}

/** A free name in the folder of downloads; in the fallback folder when that one cannot hold files. */
function reserveSavePath(name: string): string {
  const folder = downloadFolder();
  try {
    return reserveDownloadPath(folder, name);
  } catch (error) {
    const fallback = fallbackDownloadFolder();
    if (fallback === null) throw error;
    console.warn(`downloads cannot be saved in ${folder} (${describeError(error)}); saving in ${fallback}`);
    return reserveDownloadPath(fallback, name);
  }
}

function startDownload(item: DownloadItem): void {
  const filename = item.getFilename();
  const announcedTotal = item.getTotalBytes();
  const name = safeFileName(filename);
  const owner = getCurrentUserLoginId();
  const begin = (savePath: string, reserved: boolean) =>
    beginDownload({ item, filename, announcedTotal, savePath, reserved, owner });
  if (downloadSettings.saveAs) {
    askForSavePath(name)
      .then((chosen) => {
        if (chosen === null) item.cancel();
        // The runtime may have dropped the download while the dialog was open; nothing was reported yet.
        else if (item.getState() === 'progressing') begin(chosen, false);
      })
      .catch((error: unknown) => console.warn('a download could not be handled:', error));
    return;
  }
  let savePath: string;
  try {
    savePath = reserveSavePath(name);
  } catch (error) {
    console.warn('no file could be made for a download in its folder:', error);
    item.cancel();
    report({ status: 'cancelled', filename });
    void showFileError();
    return;
  }
  begin(savePath, true);
}

function beginDownload(download: Download): void {
  const { item, filename, announcedTotal } = download;
  report({ status: 'started', filename, receivedBytes: 0, totalBytes: announcedTotal });
  item.on('updated', (itemState, paused) => {
    if (itemState === 'progressing' && !paused) reportProgress(download);
  });
  item.once('done', (itemState) => finishDownload(download, itemState));
  // Last: a runtime that already has every byte completes the download right here.
  item.setSavePath(download.savePath);
}

function reportProgress({ item, filename, announcedTotal }: Download): void {
  const receivedBytes = item.getReceivedBytes();
  const currentTotal = item.getTotalBytes();
  const totalBytes = currentTotal > 0 ? currentTotal : announcedTotal;
  const fraction = totalBytes > 0 ? Math.min(receivedBytes / totalBytes, 1) : -1;
  report({
    status: 'progress',
    filename,
    receivedBytes,
    totalBytes,
    ...(fraction > 0 && { percent: fraction }),
  });
  setTaskbarProgress(fraction > 0 ? fraction : INDETERMINATE_PROGRESS);
}

function finishDownload(download: Download, itemState: 'completed' | 'cancelled' | 'interrupted'): void {
  const { filename, savePath } = download;
  if (itemState !== 'completed') {
    if (download.reserved) releaseDownloadPath(savePath);
    report({ status: 'cancelled', filename });
    setTaskbarProgress(NO_PROGRESS);
    return;
  }
  if (download.reserved) keepDownloadPath(savePath);
  // One that ends after its user's session goes to nobody after them.
  if (isUserLoggedIn() && getCurrentUserLoginId() === download.owner) {
    recordSavedFile(savePath);
    rememberDownloadFolder(savePath);
  }
  report({ status: 'completed', filename, path: savePath });
  setTaskbarProgress(NO_PROGRESS);
  void offerToOpen(filename, savePath);
}

async function offerToOpen(filename: string, path: string): Promise<void> {
  const answer = await runtime()
    .dialogs.showMessageBox(
      {
        type: 'info',
        icon: getNativeIcon(),
        title: '다운로드 완료',
        message: `${withoutInvisibleCharacters(filename)} 다운로드 완료`,
        buttons: ['파일 열기', '폴더 열기', '닫기'],
        cancelId: 2,
      },
      null,
    )
    .catch(() => 2);
  if (answer === 0) await openSavedFile(path);
  else if (answer === 1) runtime().system.showItemInFolder(path);
}

/**
 * At the first main-page load after each login: the settings are read anew; the download handling
 * and the pages' open requests are installed once for the run.
 */
export function initDownloadManager(): void {
  readDownloadSettings();
  if (installed) return;
  installed = true;
  runtime().sessions.defaultSession.on('will-download', (item) => {
    try {
      startDownload(item);
    } catch (error) {
      console.warn('a download could not be handled:', error);
    }
  });
  serveSavedFileRequests();
}

/** The login id of the session that the settings and the saved files belong to. */
let sessionUser: string | null = null;

/** When the login id leaves a user (a logout, another user's login), that user's downloads end. */
function followSessionUser(): void {
  const loginId = getCurrentUserLoginId();
  if (loginId === sessionUser) return;
  const ended = sessionUser !== null;
  sessionUser = loginId;
  if (!ended) return;
  forgetUserDownloadSettings();
  forgetSavedFiles();
}

/**
 * The settings follow each configuration reload; the manager starts with each login's main page;
 * what one user set and saved goes with that user's session.
 */
export function initDownloads(): void {
  initDownloadSettings();
  onMainPageLoaded(initDownloadManager);
  sessionUser = getCurrentUserLoginId();
  onSessionChange(followSessionUser);
}
