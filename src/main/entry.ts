/**
 * The shell's start-up in its fixed order, the events of the application's life, and the orderly
 * shutdown. Importing this module loads every component; the store, the updater and the window
 * manager serve their first channels as they load.
 */
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { Mode, getAppProperties } from '../shared/appProperties';
import { appConfig } from './stores/appConfig';
import { installConsoleFilter } from './consoleFilter';
import { dispatchDeepLink } from './deepLinks';
import { initDownloads } from './downloads/manager';
import { releaseAllDownloadPaths, removeLeftOverReservations } from './downloads/reservations';
import { cleanupIdleStatusManager } from './server/idle';
import { setAppQuitting } from './windows/leaveGuard';
import { mainLogger } from './logger';
import { initZoomManager } from './windows/displayScale';
import { poolingCheckServerSocket } from './server/reachability';
import { registerShellBridge } from './pages/shellBridge';
import { runtime } from './runtime';
import * as serverClient from './server/serverClient';
import * as session from './session';
import { releaseSingleInstanceLock, requestSingleInstanceLock } from './singleInstance';
import { createTray } from './tray/tray';
import { applyHardwareAccelerationSetting } from './troubleshooting/troubleshooting';
import { isInstallingUpdate } from './updater/updater';
import * as windowChannels from './windows/windowChannels';
import { createMainWindow, state } from './windows/windowManager';
import { wireNewPage, wireNewWindow } from './windows/windowWiring';

/** The process-level events the shell listens to; the process itself outside tests. */
export type ProcessEvents = Pick<NodeJS.Process, 'on'>;

const SHUTDOWN_GRACE_MS = 500;
let shuttingDown = false;

/** Runs the start-up; answers false when another instance runs and this one has handed over to it. */
export async function startShell(processEvents: ProcessEvents = process): Promise<boolean> {
  const { app, platform } = runtime();
  const properties = getAppProperties();
  installConsoleFilter();
  if (app.handleInstallerEvent()) {
    app.quit();
    return false;
  }
  if (platform === 'win32') {
    const developing = properties.mode === Mode.DEV || properties.mode === Mode.DEV_LOCAL;
    app.setAppUserModelId(developing ? app.execPath : properties.appName);
  }
  // Nothing may take the shell down, but nothing is lost either: failures go to the log.
  processEvents.on('uncaughtException', (error) => console.error('uncaught failure:', error));
  processEvents.on('unhandledRejection', (reason) => console.error('unhandled rejection:', reason));
  processEvents.on('SIGTERM', () => shutdownShell());
  processEvents.on('SIGINT', () => shutdownShell());

  mainLogger.init();
  appConfig.init();
  initDownloads();
  mainLogger.printInfo();
  serverClient.init();
  session.init();
  windowChannels.init();
  applyHardwareAccelerationSetting();

  if (properties.releaseMode) registerLaunchAtLogin();
  registerSchemeHandler();

  if (!(await holdSingleInstanceLock())) {
    app.quit();
    return false;
  }
  // Only the instance that holds the lock: another one's downloads may be under way.
  removeLeftOverReservations();
  registerLifecycleEvents();
  return true;
}

/** A lock that cannot be settled (a hung holder, an unsafe folder) must not keep the user from the shell. */
async function holdSingleInstanceLock(): Promise<boolean> {
  const { app } = runtime();
  try {
    return await requestSingleInstanceLock({
      folder: app.getPath('userData'),
      argv: app.argv,
      onSecondInstance: dispatchDeepLink,
    });
  } catch (error) {
    console.warn('single-instance lock unavailable, starting anyway:', error);
    return true;
  }
}

function registerLaunchAtLogin(): void {
  const { app, platform } = runtime();
  if (platform === 'win32') {
    if (!app.isPackaged) return;
    // The launcher is the program of the same name one folder above the running executable.
    const launcher = join(dirname(dirname(app.execPath)), basename(app.execPath));
    try {
      if (existsSync(launcher)) {
        app.setLoginItemSettings({
          openAtLogin: true,
          name: getAppProperties().appName,
          path: launcher,
          args: [],
        });
      }
    } catch {
      // Starting at login is a convenience; the shell runs without it.
    }
    return;
  }
  const name = `${app.getName()}-${getAppProperties().mode}`;
  app
    .isLaunchAtLoginEnabled(name)
    .then((enabled) => (enabled ? undefined : app.enableLaunchAtLogin(name)))
    .catch(() => undefined);
}

function registerSchemeHandler(): void {
  const { app } = runtime();
  const scheme = `${getAppProperties().bundleId}.app`;
  if (!app.isPackaged && app.isDefaultLauncher) {
    const program = app.argv[1];
    if (program !== undefined) app.setAsDefaultProtocolClient(scheme, app.execPath, [resolve(program)]);
  } else {
    app.setAsDefaultProtocolClient(scheme);
  }
}

function registerLifecycleEvents(): void {
  const { app, platform } = runtime();
  const startArgument = app.argv[1];
  app.on('window-created', wireNewWindow);
  app.on('page-created', wireNewPage);
  app.on('window-all-closed', () => {
    if (platform !== 'darwin') app.quit();
  });
  app.on('before-quit', (event) => shutdownShell(event));
  void app.whenReady().then(() => {
    registerShellBridge();
    initZoomManager();
    createTray();
    createMainWindow(startArgument);
    app.on('activate', () => {
      if (runtime().windows.all().length === 0) createMainWindow(startArgument);
    });
    try {
      poolingCheckServerSocket();
    } catch {
      // The probe only reports reachability; the shell works without it.
    }
  });
}

/**
 * Stops what runs, starts the server logout and exits after a short grace, whether or not the
 * logout has finished. From "before-quit" it also lets the main window and guarded windows close.
 */
export function shutdownShell(beforeQuit?: { preventDefault(): void }): void {
  // The installer needs the quit it asked for; otherwise the shell ends the process itself, after the grace.
  const installerQuits = beforeQuit !== undefined && isInstallingUpdate();
  if (beforeQuit) {
    state.enableClose = true;
    setAppQuitting(true);
    if (!installerQuits) beforeQuit.preventDefault();
  }
  if (shuttingDown) return;
  shuttingDown = true;
  releaseAllDownloadPaths();
  cleanupIdleStatusManager();
  runtime().shortcuts.unregisterAll();
  // The logout has taken the session id before the session is cleared; its own time-out bounds it.
  serverClient.logout().catch(() => undefined);
  if (installerQuits) {
    void session.clearAllSessionCaches();
    return;
  }
  setTimeout(() => {
    void session.clearAllSessionCaches();
    releaseSingleInstanceLock();
    runtime().app.exit(0);
  }, SHUTDOWN_GRACE_MS);
}
