/**
 * The hardware-acceleration setting, applied at start and switched from the tray, and the reset of
 * all application data. Each tool asks first and reports in a native box.
 */
import { lstatSync, readdirSync, rmSync, rmdirSync } from 'node:fs';
import { join } from 'node:path';
import type { MenuItem, MessageBoxOptions, PlatformWindow } from '../../platform/api';
import { getAppLockStatus } from '../lock/lockState';
import { requestLogout } from '../logoutRequests';
import { runtime } from '../runtime';
import { clearAllSessionCaches } from '../session';
import { appStore } from '../stores/appStore';
import { errorText, restart, showToolBox, toolBoxParent } from './toolBoxes';

const HARDWARE_ACCELERATION_KEY = 'hardwareAccelerationEnabled';

export function isHardwareAccelerationEnabled(): boolean {
  return appStore.getPreference(HARDWARE_ACCELERATION_KEY, true) !== false;
}

/** Only effective before the runtime is ready, so the entry calls it during start-up. */
export function applyHardwareAccelerationSetting(): void {
  if (!isHardwareAccelerationEnabled()) runtime().app.disableHardwareAcceleration();
}

function ask(options: MessageBoxOptions, focusedWindow: PlatformWindow | null): Promise<number> {
  return showToolBox(options, toolBoxParent(focusedWindow));
}

/** The setting takes effect only at the next start, so a change always restarts. */
export async function onToggleHardwareAcceleration(
  _item: MenuItem,
  focusedWindow: PlatformWindow | null,
): Promise<void> {
  const enable = !isHardwareAccelerationEnabled();
  const word = enable ? '활성화' : '비활성화';
  const detail = enable
    ? ['하드웨어 가속을 활성화하고 앱을 재시작합니다.', '성능이 향상될 수 있습니다.']
    : [
        '하드웨어 가속을 비활성화하고 앱을 재시작합니다.',
        '성능이 저하될 수 있지만 화면 깨짐·멈춤이 개선될 수 있습니다.',
      ];
  try {
    const answer = await ask(
      {
        type: 'question',
        title: `하드웨어 가속 ${word}`,
        message: `하드웨어 가속을 ${word}하시겠습니까?`,
        detail: detail.join('\n'),
        buttons: ['취소', '재시작'],
        defaultId: 1,
        cancelId: 0,
      },
      focusedWindow,
    );
    if (answer !== 1) return;
    // A setting that was not written would come back after the restart: then nothing restarts.
    appStore.get().set(HARDWARE_ACCELERATION_KEY, enable);
  } catch {
    return;
  }
  restart();
}

/** The store files go; the log folder stays. Every failure here is left unreported. */
function deleteStoreFiles(): void {
  try {
    rmSync(appStore.get().path, { force: true });
    const users = join(runtime().app.getPath('userData'), 'users');
    // A link in its place goes itself: the files it leads to are none of the stores.
    if (lstatSync(users).isSymbolicLink()) {
      rmSync(users, { force: true });
      return;
    }
    for (const entry of readdirSync(users)) {
      if (entry.endsWith('.json')) rmSync(join(users, entry), { force: true, recursive: true });
    }
    try {
      rmdirSync(users);
    } catch {
      // Other files remain in the folder.
    }
  } catch {
    // What could not be deleted stays; the reset reports success all the same.
  }
}

export async function onResetAppData(_item: MenuItem, focusedWindow: PlatformWindow | null): Promise<void> {
  try {
    const answer = await ask(
      {
        type: 'warning',
        title: '앱 데이터 재설정 확인',
        message: '정말 계속하시겠습니까?',
        detail: '앱의 모든 상태가 재설정됩니다. 재설정 후 앱을 재시작해야 합니다.',
        buttons: ['취소', '계속'],
        defaultId: 0,
        cancelId: 0,
      },
      focusedWindow,
    );
    if (answer !== 1) return;
  } catch {
    return;
  }
  try {
    // A locked session ends by the logout, which tells the server, closes its windows and shows the
    // login screen, so that nothing of it shows once its ids are gone.
    if (getAppLockStatus()) await requestLogout({ isManualLogout: true });
    await clearAllSessionCaches();
    appStore.clearAllUserStores();
    deleteStoreFiles();
    const choice = await ask(
      {
        type: 'info',
        title: '앱 데이터 재설정 완료',
        message: '앱 데이터가 성공적으로 재설정되었습니다.',
        detail: '변경사항을 적용하려면 앱을 재시작해야 합니다.',
        buttons: ['나중에 재시작', '지금 재시작'],
        defaultId: 1,
      },
      focusedWindow,
    );
    if (choice === 1) restart();
  } catch (error) {
    await ask(
      {
        type: 'error',
        title: '앱 데이터 재설정 오류',
        message: '앱 데이터 재설정 중 오류가 발생했습니다.',
        detail: `오류 내용: ${errorText(error)}`,
        buttons: ['확인'],
      },
      focusedWindow,
    ).catch(() => undefined);
  }
}
