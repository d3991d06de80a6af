/** A chat room brought up in the window its notifications were recorded with. */
import { appConfig } from '../stores/appConfig';
import { getAppLockStatus, showLockWindow } from '../lock/lockState';
import { chatRoomUrl } from '../pages/servicePages';
import { rescueWindowIntoDisplay } from '../windows/placement';
import { chatRoomInfoManager } from './tables';

/** While locked nothing opens behind the lock: the lock window shows instead. */
export function showChatWindowByGroupId(groupId: string): void {
  const window = chatRoomInfoManager.get(groupId)?.window;
  if (!window || window.isDestroyed()) return;
  if (getAppLockStatus()) {
    showLockWindow();
    return;
  }
  window.setAlwaysOnTop(true, 'floating');
  window.once('blur', () => {
    if (!window.isDestroyed()) window.setAlwaysOnTop(false);
  });
  if (!window.isVisible()) window.show();
  else if (window.isMinimized()) {
    window.restore();
    window.show();
  } else if (window.isNormal()) window.show();
  if (window.isMinimized()) window.restore();
  rescueWindowIntoDisplay(window);
  void window
    .loadURL(chatRoomUrl(appConfig.get().preferences.server.domainChat, groupId))
    .catch(() => undefined);
}
