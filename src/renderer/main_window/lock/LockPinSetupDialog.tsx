import MuiAlert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useState } from 'react';
import { PIN_LENGTH, setPincode } from './lockSettings';

export interface LockPinSetupDialogProps {
  open: boolean;
  onClose: () => void;
  /** The PIN is stored; called before the dialog closes. */
  onSuccess: () => void;
}

type Step = 'input' | 'confirm';

const STEPS = {
  input: {
    title: '잠금모드 암호 설정',
    text: '잠금모드에 사용할 4자리 숫자를 입력해주세요.',
    label: '잠금모드 암호 (4자리)',
  },
  confirm: {
    title: '잠금모드 암호 확인',
    text: '설정한 잠금모드 암호를 다시 입력해주세요.',
    label: '잠금모드 암호 확인',
  },
} as const;

const MISMATCH = '잠금모드 암호가 일치하지 않습니다. 다시 확인해주세요.';
const NOT_SAVED = '잠금모드 암호 저장에 실패했습니다.';

/** A change is taken whole or not at all: digits only, at most four. */
export function isAcceptablePinInput(text: string): boolean {
  return /^[0-9]*$/.test(text) && text.length <= PIN_LENGTH;
}

const isComplete = (pin: string): boolean => /^[0-9]{4}$/.test(pin);

/** Asks for a new PIN twice and stores it; every refusal shows in the dialog, which stays open. */
export function LockPinSetupDialog({ open, onClose, onSuccess }: LockPinSetupDialogProps) {
  const [step, setStep] = useState<Step>('input');
  const [firstPin, setFirstPin] = useState('');
  const [secondPin, setSecondPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const pin = step === 'input' ? firstPin : secondPin;

  const close = (): void => {
    setStep('input');
    setFirstPin('');
    setSecondPin('');
    setError(null);
    onClose();
  };

  // "다음" and "설정 완료" are reached only with four digits: the buttons and Enter wait for them.
  const next = (): void => setStep('confirm');

  const finish = (): void => {
    if (secondPin !== firstPin) setError(MISMATCH);
    else if (!setPincode(secondPin)) setError(NOT_SAVED);
    else {
      onSuccess();
      close();
    }
  };

  const back = (): void => {
    setStep('input');
    setSecondPin('');
    setError(null);
  };

  const onEnter = useEffectEvent((event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!isComplete(pin)) return;
    if (step === 'input') next();
    else finish();
  });

  useEffect(() => {
    if (!open) return;
    const listener = (event: KeyboardEvent): void => onEnter(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [open]);

  const change = (text: string): void => {
    if (!isAcceptablePinInput(text)) return;
    if (step === 'input') setFirstPin(text);
    else setSecondPin(text);
    setError(null);
  };

  const { title, text, label } = STEPS[step];
  // No onClose: a click outside and Escape leave the dialog open.
  return (
    <Dialog open={open} aria-labelledby="lock-pin-setup-title">
      <DialogTitle id="lock-pin-setup-title">{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 280 }}>
        {error !== null && <MuiAlert severity="error">{error}</MuiAlert>}
        <Typography>{text}</Typography>
        <TextField
          // A field of its own per step, so that each takes the focus when it shows.
          key={step}
          label={label}
          type="password"
          value={pin}
          autoFocus
          onChange={(event) => change(event.target.value)}
          slotProps={{
            htmlInput: {
              maxLength: PIN_LENGTH,
              inputMode: 'numeric',
              style: { textAlign: 'center', letterSpacing: '0.5em' },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        {step === 'confirm' && <Button onClick={back}>이전</Button>}
        <Button onClick={close}>취소</Button>
        {step === 'input' ? (
          <Button variant="contained" disabled={!isComplete(firstPin)} onClick={next}>
            다음
          </Button>
        ) : (
          <Button variant="contained" disabled={!isComplete(secondPin)} onClick={finish}>
            설정 완료
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
