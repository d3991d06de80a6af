import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { describeError } from '../../common/describeError';

/**
 * The file the package build writes beside the shell bundle. Its presence is what makes a run the
 * installed application; a checkout's build never has it, so `npm start` and the development run
 * stay development builds.
 */
export const INSTALLATION_MARKER = 'installation.json';

/** What the marker holds. */
export interface InstallationMarker {
  /** The launcher on PATH, relative to the application folder (the one above the bundle's). */
  launcher: string;
  /** The package's own desktop entry id, which also handles the application's link scheme. */
  desktopEntry: string;
}

export interface ShellInstallation {
  /** The application's own folder: the one above the bundle's. */
  appPath: string;
  isPackaged: boolean;
  /** The program the desktop starts for links and at login. */
  launcher: string;
  /** The package's desktop entry id; none for a development build. */
  desktopEntry?: string;
}

/** A relative path that stays a relative path, and an id that is a bare file name. */
function isMarker(value: unknown): value is InstallationMarker {
  if (typeof value !== 'object' || value === null) return false;
  const { launcher, desktopEntry } = value as Record<string, unknown>;
  return (
    typeof launcher === 'string' &&
    launcher !== '' &&
    !isAbsolute(launcher) &&
    typeof desktopEntry === 'string' &&
    /^[A-Za-z0-9._-]+\.desktop$/.test(desktopEntry)
  );
}

/**
 * How the shell whose bundle lies in `bundleFolder` is installed. The launcher is resolved from
 * where the tree lies, so an unpacked package runs as it would from the system's folders. A marker
 * that cannot be read stops the start: running on as a development build would hide the user's
 * data behind the development name.
 */
export function shellInstallation(bundleFolder: string): ShellInstallation {
  const appPath = dirname(bundleFolder);
  const markerPath = join(bundleFolder, INSTALLATION_MARKER);
  if (!existsSync(markerPath)) {
    return {
      appPath,
      isPackaged: false,
      launcher: join(appPath, 'dist', 'morvex-messenger'),
    };
  }
  let marker: unknown;
  try {
    marker = JSON.parse(readFileSync(markerPath, 'utf8'));
  } catch (error) {
    throw new Error(`the installation marker ${markerPath} is unreadable: ${describeError(error)}`, {
      cause: error,
    });
  }
  if (!isMarker(marker)) {
    throw new Error(
      `the installation marker ${markerPath} needs a relative "launcher" and a "desktopEntry" id`,
    );
  }
  return {
    appPath,
    isPackaged: true,
    launcher: resolve(appPath, marker.launcher),
    desktopEntry: marker.desktopEntry,
  };
}
