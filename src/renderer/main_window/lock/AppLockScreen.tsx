import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { bridgeApi } from '../bridgeApi';
import { Alert } from '../dialogs/dialogs';
import { getV2Logo } from '../logos';
import { PIN_LENGTH, handleLockFailureLimit } from './lockSettings';
import { maskLoginId } from './maskLoginId';

/** The typed digits are checked this long after the fourth one. */
const PIN_CHECK_DELAY_MS = 100;
const FAILURE_LIMIT = 5;

export interface AppLockScreenProps {
  /** Called once the shell has accepted the PIN; the shell then closes the lock window. */
  onUnlockSuccess: () => void;
}

function readMaskedId(): string {
  try {
    return maskLoginId(bridgeApi.getStore().get('id'));
  } catch {
    return maskLoginId(null);
  }
}

const FORCED_LOGOUT_MESSAGE = [
  '잠금모드 암호를 5회 이상 잘못 입력하여 강제 로그아웃됩니다.',
  '설정된 잠금모드 암호는 초기화됩니다.',
].join('\n');

async function forcedLogout(): Promise<void> {
  await Alert(FORCED_LOGOUT_MESSAGE, '잠금 해제 실패', { contentAsHTML: true });
  await handleLockFailureLimit();
}

/**
 * The lock window's page: the PIN is typed on the keyboard, with no field and no keypad, and the
 * shell checks it. Keys are ignored while an alert about a wrong PIN is open.
 */
export function AppLockScreen({ onUnlockSuccess }: AppLockScreenProps) {
  const [maskedId] = useState(readMaskedId);
  const [digits, setDigits] = useState('');
  const entered = useRef('');
  const blocked = useRef(false);
  /** A check is due or running: the four digits are there, and more would start a second one. */
  const checking = useRef(false);
  const unlock = useEffectEvent(() => onUnlockSuccess());

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (next: string): void => {
      entered.current = next;
      setDigits(next);
    };
    const release = (): void => {
      blocked.current = false;
      checking.current = false;
      show('');
    };

    const check = async (pin: string): Promise<void> => {
      try {
        const { matched, failureCount } = await bridgeApi.verifyLockPin(pin);
        if (matched) {
          unlock();
          return;
        }
        blocked.current = true;
        if (failureCount < FAILURE_LIMIT) {
          await Alert(`잠금모드 암호가 올바르지 않습니다. (${failureCount}/5)`);
          release();
          return;
        }
        try {
          await forcedLogout();
        } catch {
          blocked.current = false;
          await handleLockFailureLimit();
        }
      } catch {
        blocked.current = true;
        await Alert('잠금모드 암호 확인 중 오류가 발생했습니다.');
        release();
      }
    };

    const onKeyDown = (event: KeyboardEvent): void => {
      if (blocked.current) return;
      if (event.key === 'Backspace') {
        show(entered.current.slice(0, -1));
        return;
      }
      if (!/^[0-9]$/.test(event.key) || checking.current || entered.current.length >= PIN_LENGTH) return;
      const next = entered.current + event.key;
      show(next);
      if (next.length < PIN_LENGTH) return;
      checking.current = true;
      timer = setTimeout(() => void check(next), PIN_CHECK_DELAY_MS);
    };

    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      clearTimeout(timer);
    };
  }, []);

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <img src={getV2Logo()} alt="Morvex Logo" width={80} height={80} />
      <Typography>{maskedId}</Typography>
      <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 18 }}>
        잠금 모드 상태입니다
      </Typography>
      <Box role="img" aria-label={`${digits.length}/${PIN_LENGTH}`} sx={{ display: 'flex', gap: 1.5 }}>
        {Array.from({ length: PIN_LENGTH }, (_, index) => (
          <Box
            key={index}
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              bgcolor: index < digits.length ? 'primary.main' : 'grey.300',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
