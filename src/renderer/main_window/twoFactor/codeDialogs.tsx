/**
 * The four dialogs that take a typed code (SMS, e-mail, Google OTP, MOTP): one dialog, told apart
 * by their row of the table below.
 */
import MuiAlert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { TWO_FACTOR_CODE_LENGTH } from '../network/timing';

export interface CodeDialogProps {
  open: boolean;
  busy: boolean;
  error: string | null;
  onVerify: (code: string) => unknown;
  onCancel: () => unknown;
}

interface CodeDialogKind {
  title: string;
  instruction: string;
  label: string;
  placeholder: string;
  /** Longest code the field takes; none for no limit. */
  maxLength: number | null;
  /** Submits by itself once the code has all its digits. */
  autoSubmit: boolean;
  /** When "확인" and Enter submit. */
  isSubmittable: (code: string) => boolean;
}

const hasDigits = (code: string): boolean => code.length > 0;
const isFullCode = (code: string): boolean => code.length === TWO_FACTOR_CODE_LENGTH;

export const CODE_DIALOGS = {
  SMS: {
    title: 'SMS 2차 인증',
    instruction: '휴대폰으로 전송된 인증번호를 입력하세요.',
    label: '인증 코드',
    placeholder: '인증번호 입력',
    maxLength: TWO_FACTOR_CODE_LENGTH,
    autoSubmit: true,
    isSubmittable: hasDigits,
  },
  EMAIL: {
    title: '이메일 2차 인증',
    instruction: '등록된 이메일로 전송된 인증번호를 입력하세요.',
    label: '인증 코드',
    placeholder: '인증번호 입력',
    maxLength: TWO_FACTOR_CODE_LENGTH,
    autoSubmit: true,
    isSubmittable: hasDigits,
  },
  GOOGLE_OTP: {
    title: '2차 인증코드 입력',
    instruction: 'Google OTP 6자리 인증번호를 입력하세요.',
    label: '인증 코드',
    placeholder: '0'.repeat(TWO_FACTOR_CODE_LENGTH),
    maxLength: TWO_FACTOR_CODE_LENGTH,
    autoSubmit: true,
    isSubmittable: isFullCode,
  },
  MOTP: {
    title: 'MOTP',
    instruction: '앱에서 확인된 OTP 번호를 입력해주세요.',
    label: 'OTP 코드',
    placeholder: 'OTP 코드 입력',
    maxLength: null,
    autoSubmit: false,
    isSubmittable: hasDigits,
  },
} as const satisfies Record<string, CodeDialogKind>;

/** A change is taken whole or not at all: digits only, within the length. */
export function isAcceptableCode(text: string, maxLength: number | null): boolean {
  return /^[0-9]*$/.test(text) && (maxLength === null || text.length <= maxLength);
}

function CodeDialog({
  kind,
  open,
  busy,
  error,
  onVerify,
  onCancel,
}: CodeDialogProps & { kind: CodeDialogKind }) {
  const titleId = useId();
  const [code, setCode] = useState('');
  const [lastAutoSubmitted, setLastAutoSubmitted] = useState<string | null>(null);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (!open) {
      // Each opening starts empty.
      setCode('');
      setLastAutoSubmitted(null);
    }
  }

  const canSubmit = !busy && kind.isSubmittable(code);

  const change = (text: string): void => {
    if (!isAcceptableCode(text, kind.maxLength)) return;
    setCode(text);
    // The same code again after a failure waits for Enter or "확인".
    if (kind.autoSubmit && isFullCode(text) && !busy && text !== lastAutoSubmitted) {
      setLastAutoSubmitted(text);
      void onVerify(text);
    }
  };

  const submit = (): void => {
    if (canSubmit) void onVerify(code);
  };

  const cancel = (): void => {
    if (busy) return;
    setCode('');
    void onCancel();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  };

  // The field's own length limit would cut a pasted code short; a paste that does not fit is refused.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>): void => {
    const field = event.currentTarget;
    const pasted = event.clipboardData.getData('text');
    const start = field.selectionStart ?? field.value.length;
    const end = field.selectionEnd ?? start;
    const text = `${field.value.slice(0, start)}${pasted}${field.value.slice(end)}`;
    if (!isAcceptableCode(text, kind.maxLength)) event.preventDefault();
  };

  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        // A click outside leaves the dialog open; Escape cancels.
        if (reason === 'escapeKeyDown') cancel();
      }}
    >
      <DialogTitle id={titleId}>{kind.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 280 }}>
        <Typography>{kind.instruction}</Typography>
        {error !== null && <MuiAlert severity="error">{error}</MuiAlert>}
        <TextField
          label={kind.label}
          placeholder={kind.placeholder}
          value={code}
          autoFocus
          disabled={busy}
          onChange={(event) => change(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: {
              ...(kind.maxLength !== null && { maxLength: kind.maxLength }),
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              onPaste,
              style: { textAlign: 'center', letterSpacing: '0.5em' },
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={cancel}>
          취소
        </Button>
        <Button variant="contained" disabled={!canSubmit} onClick={submit}>
          확인
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const SMSOTPModal = (props: CodeDialogProps) => <CodeDialog kind={CODE_DIALOGS.SMS} {...props} />;
export const EmailOTPModal = (props: CodeDialogProps) => <CodeDialog kind={CODE_DIALOGS.EMAIL} {...props} />;
export const GoogleOTPModal = (props: CodeDialogProps) => (
  <CodeDialog kind={CODE_DIALOGS.GOOGLE_OTP} {...props} />
);
export const MOTPModal = (props: CodeDialogProps) => <CodeDialog kind={CODE_DIALOGS.MOTP} {...props} />;
