/**
 * The files the download manager saved in this run for the user logged in, and the pages' requests
 * to open one or show it in its folder. Only those files: a page must not open or reveal any other
 * path on the machine.
 */
import { resolve } from 'node:path';
import { OPEN_PATH_CHANNEL, SHOW_ITEM_IN_FOLDER_CHANNEL } from '../../shared/ipc';
import { describeError } from '../../platform/common/describeError';
import * as channels from '../pages/channels';
import { runtime } from '../runtime';
import { getNativeIcon } from '../windows/icons';

const savedFiles = new Set<string>();

export function recordSavedFile(path: string): void {
  savedFiles.add(resolve(path));
}

/** At the end of a user's session: the next user's pages open none of that user's files. */
export function forgetSavedFiles(): void {
  savedFiles.clear();
}

/** The error box of a download's file that cannot be opened, or saved. */
export async function showFileError(): Promise<void> {
  await runtime()
    .dialogs.showMessageBox(
      { type: 'error', icon: getNativeIcon(), title: '오류', message: '파일을 열 수 없습니다.' },
      null,
    )
    .catch(() => undefined);
}

/** Opens the file with the system's default application; a failure is told in an error box. */
export async function openSavedFile(path: string): Promise<void> {
  const failure = await runtime()
    .system.openPath(path)
    .catch((error: unknown) => describeError(error) || 'failed');
  if (failure === '') return;
  console.warn('opening a downloaded file failed:', failure);
  await showFileError();
}

/** The saved file a request names; null for no path, and for any path this run did not save. */
function requestedSavedFile(payload: unknown, channel: string): string | null {
  const path = (payload as { path?: unknown } | null | undefined)?.path;
  if (typeof path !== 'string' || path === '') return null;
  const resolved = resolve(path);
  if (savedFiles.has(resolved)) return resolved;
  console.warn(`"${channel}" ignored: the path is no file downloaded in this run`);
  return null;
}

export function serveSavedFileRequests(): void {
  channels.listen(OPEN_PATH_CHANNEL, (_sender, payload) => {
    const path = requestedSavedFile(payload, OPEN_PATH_CHANNEL);
    if (path !== null) void openSavedFile(path);
  });
  channels.listen(SHOW_ITEM_IN_FOLDER_CHANNEL, (_sender, payload) => {
    const path = requestedSavedFile(payload, SHOW_ITEM_IN_FOLDER_CHANNEL);
    if (path !== null) runtime().system.showItemInFolder(path);
  });
}
