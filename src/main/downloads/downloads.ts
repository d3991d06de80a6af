/** Where and how downloads of the service's pages are saved. */
import { runtime } from '../runtime';
import { appConfig } from '../stores/appConfig';

export const downloadSettings = {
  /** Ask for the location of each download. */
  saveAs: true,
  /** The folder downloads go to without asking. */
  directory: '',
};

/** A given `alwaysAsk` becomes `saveAs`, a given `defaultPath` the folder; absent fields stay as they are. */
export function updateDownloadSettings(settings: { alwaysAsk?: unknown; defaultPath?: unknown }): void {
  if (settings.alwaysAsk !== undefined) downloadSettings.saveAs = Boolean(settings.alwaysAsk);
  if (settings.defaultPath !== undefined) {
    // An empty path means the application's downloads folder as it is now.
    downloadSettings.directory =
      typeof settings.defaultPath === 'string' && settings.defaultPath !== ''
        ? settings.defaultPath
        : runtime().app.getPath('downloads');
  }
}

/** The page reloads the configuration after a login and after the preferences screen saved. */
export function initDownloadSettings(): void {
  appConfig.onReload(({ download }) =>
    updateDownloadSettings({ alwaysAsk: download.alwaysAsk, defaultPath: download.defaultPath }),
  );
}
