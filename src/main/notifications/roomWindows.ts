/** Which windows show a chat room, whether the user is looking at it, and drawing attention to it. */
import type { PlatformWindow } from '../../platform/api';
import { CHAT_ROOM_PATH, OPEN_CHAT_ROOM_PATH } from '../pages/servicePages';
import { runtime } from '../runtime';
import { flashMainWindow, flashWindow, installFlashRestoreGuard, state } from '../windows/windowManager';

const ROOM_MARKER = '/room/';
const ID_ENDS = ['/', '?', '#'];

/**
 * Whether the address holds `{marker}{groupId}` with the id whole: room "1" is not shown by a page
 * of room "12".
 */
export function showsRoom(url: string, marker: string, groupId: string): boolean {
  const wanted = `${marker}${groupId}`;
  for (let at = url.indexOf(wanted); at >= 0; at = url.indexOf(wanted, at + 1)) {
    const next = url.charAt(at + wanted.length);
    if (next === '' || ID_ENDS.includes(next)) return true;
  }
  return false;
}

/**
 * The focused window shows the room and its page says its document is not hidden. A page that
 * cannot answer counts as not looking.
 */
export async function isRoomInView(groupId: string): Promise<boolean> {
  const focused = runtime().windows.focused();
  if (!focused || !groupId || !showsRoom(focused.page.getURL(), ROOM_MARKER, groupId)) return false;
  try {
    return (await focused.page.executeJavaScript('document.hidden')) === false;
  } catch {
    return false;
  }
}

/** A main window closed to the tray or hidden by the lock goes to the taskbar, marked as flashed. */
export function minimizeHiddenMainWindow(): void {
  const main = state.mainWindow;
  if (!main || main.isDestroyed() || main.isVisible()) return;
  const wasMinimized = main.isMinimized();
  main.minimize();
  if (!wasMinimized) installFlashRestoreGuard(main);
}

function roomWindows(groupId: string, isOpenChat: boolean): PlatformWindow[] {
  const marker = isOpenChat ? OPEN_CHAT_ROOM_PATH : CHAT_ROOM_PATH;
  return runtime()
    .windows.all()
    .filter((window) => showsRoom(window.page.getURL(), marker, groupId));
}

/** Every window showing the room flashes, or the main window when none does. */
export function flashRoom(groupId: string, isOpenChat: boolean): void {
  if (!groupId) return;
  const windows = roomWindows(groupId, isOpenChat);
  if (windows.length === 0) flashMainWindow();
  for (const window of windows) flashWindow(window);
}
