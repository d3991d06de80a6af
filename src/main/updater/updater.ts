/**
 * Application updates on Windows and macOS: read the release manifest, ask the user, make sure the
 * main server answers, then let the platform's updater download the package, quit and install.
 * The login screen asks on "common:updateApp" before every login; the tray calls `updateApp`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { ServerType, Site, getAppProperties } from '../../shared/appProperties';
import { NetMsg, NetworkStatus } from '../../shared/enums';
import { IPCS } from '../../shared/ipc';
import { appConfig } from '../stores/appConfig';
import * as channels from '../pages/channels';
import { httpRequest } from '../server/httpClient';
import { getNativeIcon } from '../windows/icons';
import { setAppQuitting } from '../windows/leaveGuard';
import { checkServerSocket, probeTargetOf } from '../server/reachability';
import { serverUrl } from '../pages/servicePages';
import { runtime } from '../runtime';
import { state } from '../windows/windowManager';

export const UpdateResult = {
  NO_UPDATE: 0,
  INSTALLING: 1,
  DECLINED: 2,
  /** The main server did not answer, so the update was not started. */
  NOT_STARTED: -1,
} as const;
export type UpdateResult = (typeof UpdateResult)[keyof typeof UpdateResult];

type UpdatePlatform = 'win32' | 'darwin';

interface ReleaseEntry {
  version: string;
  /** Update without asking and without comparing versions. */
  forceUpdate: boolean;
}

const BOX_TITLE = 'Morvexe Messenger Update';
// A server that accepts the request and never answers must not leave the login screen busy for ever.
export const MANIFEST_TIMEOUT_MS = 15_000;
const PROMPT_DELAY_MS = 800;
const PRE_CHECK_TIMEOUT_MS = 3000;

/** The version the last release manifest read names for this platform; null until one was read. */
export let latestVersion: string | null = null;
let installingUpdate = false;

/** The version the release manifest last named; the running version until one has been read. */
export function getLatestKnownVersion(): string {
  return latestVersion ?? runtime().app.getVersion();
}

/** True once the platform's updater was told to quit and install: the quit must not be stopped. */
export function isInstallingUpdate(): boolean {
  return installingUpdate;
}

const DOTTED_NUMBERS = /^\d+(\.\d+)*$/;

/**
 * Whether `candidate` is newer than `current`, compared part by part as whole numbers ("1.10" is
 * newer than "1.9"; a missing part counts as 0, so "1.2" equals "1.2.0"). A version that is not
 * plain dotted numbers (a pre-release tag, a leading "v", blank) is never newer: only a forced
 * update installs it.
 */
export function isNewVersion(current: string, candidate: string): boolean {
  if (!DOTTED_NUMBERS.test(current) || !DOTTED_NUMBERS.test(candidate)) return false;
  const ours = current.split('.').map((part) => BigInt(part));
  const theirs = candidate.split('.').map((part) => BigInt(part));
  for (let index = 0; index < Math.max(ours.length, theirs.length); index += 1) {
    const mine = ours[index] ?? 0n;
    const offered = theirs[index] ?? 0n;
    if (mine !== offered) return offered > mine;
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function server() {
  return appConfig.get().preferences.server;
}

async function readReleaseEntry(platform: UpdatePlatform): Promise<ReleaseEntry> {
  const outcome = await httpRequest({
    method: 'GET',
    url: serverUrl(server().domainUpdate, '/update/LATEST_RELEASE2'),
    timeoutMs: MANIFEST_TIMEOUT_MS,
    // The manifest is a file without an extension; whatever type it is served as, it is JSON.
    rawText: true,
  });
  if (!outcome.ok) throw new Error(`release manifest unreadable: ${outcome.code} ${outcome.message}`);
  const manifest: unknown = JSON.parse(outcome.data as string);
  const entry = isRecord(manifest) ? manifest[platform] : undefined;
  if (!isRecord(entry) || typeof entry.version !== 'string' || entry.version === '') {
    throw new Error(`the release manifest names no ${platform} version`);
  }
  return { version: entry.version, forceUpdate: entry.forceUpdate === true };
}

async function userAcceptsUpdate(version: string): Promise<boolean> {
  const main = state.mainWindow;
  const parent = main && !main.isDestroyed() ? main.getPlatformWindow() : null;
  const answer = await runtime().dialogs.showMessageBox(
    {
      type: 'info',
      icon: getNativeIcon(),
      buttons: ['예', '아니오'],
      defaultId: 0,
      title: BOX_TITLE,
      message: `업데이트(${version})를 진행합니다.`,
      detail: '업데이트를 진행하면 메신저는 다시 실행됩니다!.',
    },
    parent,
  );
  return answer === 0;
}

/** The address the platform's updater reads: the package folder, or on macOS a feed file naming the ZIP. */
async function prepareFeed(platform: UpdatePlatform, version: string): Promise<string> {
  const packages = serverUrl(server().domainUpdate, `/update/packages/${version}`);
  if (platform === 'win32') return packages;
  const folder = join(runtime().app.getPath('temp'), 'update');
  await mkdir(folder, { recursive: true });
  const feedFile = join(folder, 'feed.json');
  const zip = `${packages}/${getAppProperties().appName}-darwin-x64-${version}.zip`;
  await writeFile(feedFile, JSON.stringify({ url: zip }));
  return pathToFileURL(feedFile).href;
}

function mainServerAnswers(): Promise<boolean> {
  // Without "://" in the address the probe's default host is tried.
  const target = probeTargetOf(server().domain) ?? {};
  return checkServerSocket({ ...target, timeout: PRE_CHECK_TIMEOUT_MS });
}

function quitAndInstall(): void {
  // Two checks may hear the same download; the application quits once.
  if (installingUpdate) return;
  state.enableClose = true;
  setAppQuitting(true);
  installingUpdate = true;
  runtime().updater.quitAndInstall();
}

/** Hands the feed over and waits for this check's first outcome; "update-available" only means the download goes on. */
function runPlatformUpdater(feedUrl: string): Promise<UpdateResult> {
  const { updater } = runtime();
  return new Promise((resolve, reject) => {
    const stopListening = () => {
      updater.removeListener('update-downloaded', onDownloaded);
      updater.removeListener('update-not-available', onNotAvailable);
      updater.removeListener('error', onError);
    };
    const onDownloaded = () => {
      stopListening();
      quitAndInstall();
      resolve(UpdateResult.INSTALLING);
    };
    const onNotAvailable = () => {
      stopListening();
      resolve(UpdateResult.NO_UPDATE);
    };
    const onError = (error: Error) => {
      stopListening();
      reject(error);
    };
    updater.on('update-downloaded', onDownloaded);
    updater.on('update-not-available', onNotAvailable);
    updater.on('error', onError);
    updater.setFeedURL({ url: feedUrl });
    updater.checkForUpdates();
  });
}

/** One update check; fails when the manifest cannot be read or the platform's updater reports an error. */
export async function updateApp(): Promise<UpdateResult> {
  const { siteName, serverType } = getAppProperties();
  if (siteName === Site.HVU && serverType === ServerType.TEST) return UpdateResult.NO_UPDATE;
  const { platform, app } = runtime();
  if (platform !== 'win32' && platform !== 'darwin') return UpdateResult.NO_UPDATE;
  const entry = await readReleaseEntry(platform);
  latestVersion = entry.version;
  if (!entry.forceUpdate && !isNewVersion(app.getVersion(), entry.version)) return UpdateResult.NO_UPDATE;
  await delay(PROMPT_DELAY_MS);
  if (!entry.forceUpdate && !(await userAcceptsUpdate(entry.version))) return UpdateResult.DECLINED;
  const feedUrl = await prepareFeed(platform, entry.version);
  if (!(await mainServerAnswers())) return UpdateResult.NOT_STARTED;
  return runPlatformUpdater(feedUrl);
}

async function showUpdateServerWarning(): Promise<void> {
  await runtime().dialogs.showMessageBox(
    {
      type: 'warning',
      icon: getNativeIcon(),
      buttons: ['확인'],
      defaultId: 0,
      title: BOX_TITLE,
      message: NetMsg.FAIL_APP_UPDATE,
      detail: NetMsg.CHECK_NETWORK,
    },
    null,
  );
}

/** The login may go on (true) unless the check failed, the update was not started or the page is offline. */
async function answerUpdateRequest(payload: unknown): Promise<boolean> {
  let result: UpdateResult;
  try {
    result = await updateApp();
  } catch (error) {
    console.warn('update check failed:', error);
    return false;
  }
  const offline = isRecord(payload) && payload.networkStatus === NetworkStatus.OFFLINE;
  if (result === UpdateResult.NOT_STARTED || offline) {
    await showUpdateServerWarning();
    return false;
  }
  return true;
}

channels.handle(IPCS.COMMON_UPDATE_APP, (_sender, payload) => answerUpdateRequest(payload));
