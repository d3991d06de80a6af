import { useState } from 'react';
import { Alert, Confirm } from '../dialogs/dialogs';
import { getLockSettings, setLockEnabled, type LockSettings } from '../lock/lockSettings';

const DISABLE_QUESTION = '잠금 기능을 비활성화하시겠습니까?<br/>설정된 잠금모드 암호도 함께 삭제됩니다.';

export interface LockSection {
  lock: LockSettings;
  pinDialogOpen: boolean;
  /** The switch "잠금모드 사용" turned on or off. */
  onSwitch: (on: boolean) => void;
  /** "변경": a new PIN. */
  onChangePin: () => void;
  /** "삭제", and the switch turned off: the lock goes, and the PIN with it. */
  onDisable: () => Promise<void>;
  onPinDialogClose: () => void;
  onPinStored: () => void;
}

/** The lock switch and PIN, which take effect at once and are never part of a save. */
export function useLockSection(initial: LockSettings): LockSection {
  const [lock, setLock] = useState(initial);
  const [pinDialogOpen, setPinDialogOpen] = useState(false);

  const onDisable = async (): Promise<void> => {
    if (!(await Confirm(DISABLE_QUESTION, '확인', { contentAsHTML: true }))) return;
    if (!setLockEnabled(false)) {
      void Alert('잠금 기능 비활성화에 실패했습니다.');
      return;
    }
    setLock({ enabled: false, hasPin: false });
    void Alert('잠금 기능이 비활성화되었습니다.');
  };

  const onSwitch = (on: boolean): void => {
    if (!on) {
      void onDisable();
    } else if (!lock.hasPin) {
      // The switch stays off until a PIN is stored.
      setPinDialogOpen(true);
    } else if (setLockEnabled(true)) {
      setLock({ ...lock, enabled: true });
    } else {
      void Alert('잠금 기능 활성화에 실패했습니다.');
    }
  };

  const onPinStored = (): void => {
    const settings = getLockSettings();
    setLock(settings);
    void Alert(
      settings.hasPin && settings.enabled
        ? '잠금모드 암호가 설정되었습니다.'
        : '잠금모드 암호 설정에 실패했습니다.',
    );
  };

  return {
    lock,
    pinDialogOpen,
    onSwitch,
    onChangePin: () => setPinDialogOpen(true),
    onDisable,
    onPinDialogClose: () => setPinDialogOpen(false),
    onPinStored,
  };
}
