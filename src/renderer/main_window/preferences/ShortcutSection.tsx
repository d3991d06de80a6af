/*
 * Lists the window's shortcuts and lets a logged-in user give the Escape key to one of them. The
 * fixed rows are built for the platform's modifier key, and those that can take Escape get a
 * selector. All selectors are derived from a single `escapeAction`, so a choice is reported upward
 * and the rows redraw from the value that comes back.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { EscapeKeyAction } from '../../../shared/enums';
import { CollapsibleTitle } from './SectionTitle';

interface ShortcutRow {
  label: string;
  /**
   * Display text only; an empty one leaves its grid column blank.
   */
  hint: string;
  /** The action the Escape key may be given on this row. */
  escapeAction?: EscapeKeyAction;
}

/**
 * With "Ctrl" the hints read "Ctrl+W" and "Ctrl + / - / 0". Labels also serve as React keys, so
 * they must differ from row to row.
 */
function shortcutRows(modifier: string): ShortcutRow[] {
  return [
    { label: '창 닫기', hint: `${modifier}+W`, escapeAction: EscapeKeyAction.CLOSE },
    { label: '창 최소화', hint: '', escapeAction: EscapeKeyAction.MINIMIZE },
    { label: '새로고침', hint: 'F5' },
    { label: '화면 확대 / 축소 / 기본', hint: `${modifier} + / - / 0` },
  ];
}

/**
 * A platform such as "MacIntel" matches and gives "Cmd"; "Win32" does not and gives "Ctrl".
 */
const modifierWord = (): string => (/mac/i.test(navigator.platform) ? 'Cmd' : 'Ctrl');

/**
 * Selector values local to this component; they are turned into a boolean before leaving it.
 */
const ESC = 'ESC';
const UNSET = 'UNSET';

export interface ShortcutSectionProps {
  loggedIn: boolean;
  open: boolean;
  onToggle: () => void;
  /**
   * One value for the whole list, so two rows cannot both show ESC: with `CLOSE`, the close row
   * shows ESC and the minimise row shows unset.
   */
  escapeAction: EscapeKeyAction;
  /** "ESC" (true) or "미설정" (false) chosen on the row of `rowAction`. */
  onEscapeChoice: (rowAction: EscapeKeyAction, escChosen: boolean) => void;
}

function Row({ row, ...props }: { row: ShortcutRow } & Omit<ShortcutSectionProps, 'open' | 'onToggle'>) {
  const labelId = useId();
  // Compared with undefined below, not tested for truthiness, so that a falsy enum value would
  // still get its selector. Rows without an action render an empty span to fill the third grid
  // column.
  const { escapeAction: rowAction } = row;
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr auto 110px',
        alignItems: 'center',
        gap: 1,
        minHeight: 40,
      }}
    >
      <Typography id={labelId} variant="body2">
        {row.label}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {row.hint}
      </Typography>
      {rowAction !== undefined ? (
        <Select
          size="small"
          labelId={labelId}
          value={props.escapeAction === rowAction ? ESC : UNSET}
          disabled={!props.loggedIn}
          onChange={(event) => props.onEscapeChoice(rowAction, event.target.value === ESC)}
        >
          <MenuItem value={ESC}>ESC</MenuItem>
          <MenuItem value={UNSET}>미설정</MenuItem>
        </Select>
      ) : (
        <span />
      )}
    </Box>
  );
}

/**
 * What remains after `open` and `onToggle` is exactly what a row needs, so it is passed on whole.
 */
export function ShortcutSection({ open, onToggle, ...rowProps }: ShortcutSectionProps) {
  return (
    <Box component="section">
      <CollapsibleTitle title="• 단축키 설정" name="단축키 설정" open={open} onToggle={onToggle} />
      {open && (
        <Box>
          {shortcutRows(modifierWord()).map((row) => (
            <Row key={row.label} row={row} {...rowProps} />
          ))}
          <Typography variant="caption" color="text.secondary">
            {rowProps.loggedIn
              ? 'ESC는 한 동작에만 할당됩니다. 다른 동작에 할당하면 기존 동작은 미설정이 됩니다.'
              : 'ESC 할당은 사용자별 설정입니다. 로그인 후 변경할 수 있습니다.'}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
