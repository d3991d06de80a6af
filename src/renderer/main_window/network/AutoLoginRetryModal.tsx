/*
 * Shows the wait for the network during an automatic login, with the time left. It keeps no timer
 * of its own: the caller supplies the remaining milliseconds and decides when the dialog is open.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { NetMsg } from '../../../shared/enums';
import { formatRemainingTime } from './remainingTime';

export interface AutoLoginRetryModalProps {
  open: boolean;
  /**
   * Null shows as --:--. Other values are rounded up to the second, so 59001 reads 01:00 and 59000
   * reads 00:59.
   */
  countdownMs: number | null;
  onCancel: () => void;
}

/** Only its close button ends the wait: Escape and clicks outside do nothing. */
export function AutoLoginRetryModal({ open, countdownMs, onCancel }: AutoLoginRetryModalProps) {
  const titleId = useId();
  // The dialog gets no onClose, so Escape and backdrop clicks have no handler to call.
  return (
    <Dialog
      open={open}
      fullWidth
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 'bold', fontSize: 14 }}>
          알림
        </Typography>
        <IconButton size="small" aria-label="close" onClick={onCancel}>
          ×
        </IconButton>
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <Typography>{NetMsg.CHECK_NETWORK}</Typography>
        <Typography>자동 로그인 시도 종료까지 남은시간 : {formatRemainingTime(countdownMs)}</Typography>
      </Box>
    </Dialog>
  );
}
