/** Where and how downloads of the service's pages are saved. */
import { dirname, isAbsolute, resolve } from 'node:path';
import { runtime } from '../runtime';
import { appConfig } from '../stores/appConfig';
import { appStore } from '../stores/appStore';

/** The folder of the last download saved outside the downloads folder of its moment. */
export const REMEMBERED_FOLDER_KEY = 'preferences.temp.download.path';

export const downloadSettings = {
  /** Ask for the location of each download. */
  saveAs: true,
  /** The folder downloads go to without asking. */
  directory: '',
};

/** `directory` is the configured default path, not the downloads folder of its moment. */
let directoryConfigured = false;
/** The platform's own downloads folder, before a remembered folder took its place. */
let platformDownloadsFolder: string | null = null;

function moveDownloadsFolder(folder: string): void {
  const { app } = runtime();
  platformDownloadsFolder ??= app.getPath('downloads');
  app.setPath('downloads', folder);
}

/** After a user's session: the next user starts from the platform's downloads folder and is asked again. */
export function forgetUserDownloadSettings(): void {
  if (platformDownloadsFolder !== null) runtime().app.setPath('downloads', platformDownloadsFolder);
  downloadSettings.saveAs = true;
  downloadSettings.directory = '';
  directoryConfigured = false;
}

/** A given `alwaysAsk` becomes `saveAs`, a given `defaultPath` the folder; absent fields stay as they are. */
export function updateDownloadSettings(settings: { alwaysAsk?: unknown; defaultPath?: unknown }): void {
  // As on the preferences screen, anything but an explicit "no" keeps asking.
  if (settings.alwaysAsk !== undefined) downloadSettings.saveAs = settings.alwaysAsk !== false;
  if (settings.defaultPath !== undefined) {
    // An empty path means the application's downloads folder as it is now.
    const configured = typeof settings.defaultPath === 'string' ? settings.defaultPath : '';
    directoryConfigured = configured !== '';
    downloadSettings.directory = configured || runtime().app.getPath('downloads');
  }
}

/** The page reloads the configuration after a login and after the preferences screen saved. */
export function initDownloadSettings(): void {
  appConfig.onReload(({ download }) =>
    updateDownloadSettings({ alwaysAsk: download.alwaysAsk, defaultPath: download.defaultPath }),
  );
}

/** The remembered folder becomes the downloads folder, then the preferences give the settings. */
export function readDownloadSettings(): void {
  const remembered = appStore.getValue(REMEMBERED_FOLDER_KEY);
  // A relative entry would depend on the process's working folder; it is no folder of ours.
  if (typeof remembered === 'string' && isAbsolute(remembered)) {
    moveDownloadsFolder(remembered);
  }
  const { download } = appConfig.get().preferences;
  updateDownloadSettings({ alwaysAsk: download.alwaysAsk, defaultPath: download.defaultPath });
}

/** The folder downloads go to without asking: the configured one, else the downloads folder. */
export function downloadFolder(): string {
  return downloadSettings.directory || runtime().app.getPath('downloads');
}

/**
 * Where downloads go when their folder cannot be used: the platform's own downloads folder in
 * place of a remembered one. A folder the user configured has none: it is theirs to mend.
 */
export function fallbackDownloadFolder(): string | null {
  if (directoryConfigured) return null;
  const fallback = platformDownloadsFolder ?? runtime().app.getPath('downloads');
  return resolve(fallback) === resolve(downloadFolder()) ? null : fallback;
}

/**
 * A file saved outside the downloads folder makes its folder the downloads folder, kept for the next
 * runs; the settings pick it up at their next reading.
 */
export function rememberDownloadFolder(savedPath: string): void {
  const folder = dirname(resolve(savedPath));
  if (folder === resolve(runtime().app.getPath('downloads'))) return;
  moveDownloadsFolder(folder);
  appStore.setValue(REMEMBERED_FOLDER_KEY, folder);
}
