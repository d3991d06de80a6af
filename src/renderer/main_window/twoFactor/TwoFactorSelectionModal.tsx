import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useId, useState, type KeyboardEvent } from 'react';
import { labelFor, sortForDisplay, type TwoFactorOption } from './options';
import { useConfirming } from './useConfirming';

export interface TwoFactorSelectionModalProps {
  open: boolean;
  options: readonly TwoFactorOption[];
  defaultToken: string;
  rememberDefault: boolean;
  busy: boolean;
  onConfirm: (token: string, remember: boolean) => unknown;
  onCancel: () => unknown;
}

/** The row after (step 1) or before (step -1) the selected one, wrapping; none when nothing is selected. */
function stepSelection(rows: readonly TwoFactorOption[], selected: string, step: 1 | -1): string | null {
  const index = rows.findIndex((option) => option.token === selected);
  if (index < 0) return null;
  return rows[(index + step + rows.length) % rows.length]?.token ?? null;
}

export function TwoFactorSelectionModal(props: TwoFactorSelectionModalProps) {
  const { open, options, defaultToken, rememberDefault, busy, onConfirm, onCancel } = props;
  const titleId = useId();
  const [selected, setSelected] = useState(defaultToken);
  const [remember, setRemember] = useState(rememberDefault);
  const { confirming, run } = useConfirming(open);
  const [shown, setShown] = useState({ open, defaultToken, rememberDefault });
  if (
    shown.open !== open ||
    shown.defaultToken !== defaultToken ||
    shown.rememberDefault !== rememberDefault
  ) {
    setShown({ open, defaultToken, rememberDefault });
    if (open) {
      setSelected(defaultToken);
      setRemember(rememberDefault);
    }
  }

  const rows = sortForDisplay(options);
  const disabled = busy || confirming;

  const confirm = async (): Promise<void> => {
    if (!disabled && selected !== '') await run(() => onConfirm(selected, remember));
  };

  const cancel = (): void => {
    if (!disabled) void onCancel();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void confirm();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The arrows move the selection even while the dialog is disabled.
      const next = stepSelection(rows, selected, event.key === 'ArrowDown' ? 1 : -1);
      if (next !== null) setSelected(next);
    }
  };

  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      onKeyDown={onKeyDown}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') cancel();
      }}
    >
      <DialogTitle id={titleId}>보안 방법으로 본인 확인</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <List role="listbox" aria-labelledby={titleId}>
          {rows.map((option, index) => {
            const isSelected = option.token === selected;
            return (
              <ListItemButton
                key={option.token}
                role="option"
                aria-selected={isSelected}
                selected={isSelected}
                disabled={disabled}
                divider={index < rows.length - 1}
                onClick={() => setSelected(option.token)}
              >
                <ListItemText primary={labelFor(option)} />
                <Box
                  component="span"
                  aria-hidden
                  sx={{ color: 'primary.main', visibility: isSelected ? 'visible' : 'hidden' }}
                >
                  ✓
                </Box>
              </ListItemButton>
            );
          })}
        </List>
        <FormControlLabel
          label="다음에도 해당 선택 유지"
          disabled={disabled}
          control={<Checkbox checked={remember} onChange={(event) => setRemember(event.target.checked)} />}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={disabled} onClick={cancel}>
          취소
        </Button>
        <Button variant="contained" disabled={disabled || selected === ''} onClick={() => void confirm()}>
          확인
        </Button>
      </DialogActions>
    </Dialog>
  );
}
