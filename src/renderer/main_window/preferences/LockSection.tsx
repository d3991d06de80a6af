/*
 * Shows the lock switch, the state of its PIN and the dialog for setting one, for a logged-in user
 * only; others get a notice. State and handlers come from the parent as one object, so this
 * component decides what to show and passes events on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { LockPinSetupDialog } from '../lock/LockPinSetupDialog';
import { SectionTitle } from './SectionTitle';
import type { LockSection as LockSectionState } from './useLockSection';

export interface LockSectionProps {
  loggedIn: boolean;
  /**
   * The state type is imported under another name because it shares its own with the component
   * below.
   */
  section: LockSectionState;
}

export function LockSection({ loggedIn, section }: LockSectionProps) {
  // `enabled` and `hasPin` are separate: the first sets the switch, the second picks between the
  // change and delete buttons and the hint to set a PIN. The switch is controlled, so flipping it
  // merely calls `onSwitch`; it moves once `enabled` changes.
  const { lock } = section;
  return (
    <Box component="section">
      <SectionTitle>• 잠금 설정</SectionTitle>
      {loggedIn ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <FormControlLabel
            label="잠금모드 사용"
            control={
              <Switch checked={lock.enabled} onChange={(event) => section.onSwitch(event.target.checked)} />
            }
          />
          {lock.hasPin ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1 }}>
                잠금모드 암호가 설정되어 있습니다.
              </Typography>
              <Button size="small" variant="outlined" onClick={section.onChangePin}>
                변경
              </Button>
              <Button size="small" variant="outlined" color="error" onClick={() => void section.onDisable()}>
                삭제
              </Button>
            </Box>
          ) : (
            <Typography variant="body2">잠금 기능을 사용하려면 잠금모드 암호를 설정해주세요.</Typography>
          )}
          <LockPinSetupDialog
            open={section.pinDialogOpen}
            onClose={section.onPinDialogClose}
            onSuccess={section.onPinStored}
          />
        </Box>
      ) : (
        <Typography variant="body2">잠금 설정은 로그인 후에 사용할 수 있습니다.</Typography>
      )}
    </Box>
  );
}
