import MuiAlert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { useConfirming } from './useConfirming';

export interface PushConfirmModalProps {
  open: boolean;
  busy: boolean;
  error: string | null;
  onConfirm: () => unknown;
  onCancel: () => unknown;
}

/** Waits for the approval in the user's app; "확인" is the user's own attempt or retry. */
export function PushConfirmModal({ open, busy, error, onConfirm, onCancel }: PushConfirmModalProps) {
  const titleId = useId();
  const { confirming, run } = useConfirming(open);
  const disabled = busy || confirming;

  const confirm = async (): Promise<void> => {
    if (!disabled) await run(onConfirm);
  };

  const cancel = (): void => {
    if (!disabled) void onCancel();
  };

  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') cancel();
      }}
    >
      <DialogTitle id={titleId}>PUSH 인증 확인</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 280 }}>
        {error === null ? (
          <Typography>앱에서 생체/PIN 인증을 완료해 주세요. 승인되면 자동으로 진행됩니다.</Typography>
        ) : (
          <>
            <Typography>확인을 눌러 다시 시도해 주세요.</Typography>
            <MuiAlert severity="error">{error}</MuiAlert>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={disabled} onClick={cancel}>
          취소
        </Button>
        <Button
          variant="contained"
          disabled={disabled}
          onClick={() => void confirm()}
          endIcon={disabled ? <CircularProgress size={14} color="inherit" /> : undefined}
        >
          확인
        </Button>
      </DialogActions>
    </Dialog>
  );
}
