/*
 * Shows the collapsible advanced settings, with a network group nested inside that holds the
 * automatic login retry. Nothing is kept here: both open states and the checkbox value come from
 * the parent, and clicks go back through callbacks. The group is rendered only when the outer
 * section and the group are both open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { CollapsibleTitle } from './SectionTitle';

export interface AdvancedSectionProps {
  /**
   * Disables both the group's button and its checkbox, so a group already open would still be
   * shown, but greyed out.
   */
  loggedIn: boolean;
  open: boolean;
  onToggle: () => void;
  /**
   * Independent of `open`: closing the outer section hides the group without resetting this flag.
   */
  networkOpen: boolean;
  onNetworkToggle: () => void;
  autoLoginRetry: boolean;
  onAutoLoginRetry: (on: boolean) => void;
}

/** The network group belongs to the login screen: it opens only while nobody is logged in. */
export function AdvancedSection(props: AdvancedSectionProps) {
  const { loggedIn } = props;
  return (
    <Box component="section">
      <CollapsibleTitle title="• 고급 설정" name="고급 설정" open={props.open} onToggle={props.onToggle} />
      {props.open && (
        <Box>
          <Button
            color="inherit"
            size="small"
            disabled={loggedIn}
            aria-expanded={props.networkOpen}
            onClick={props.onNetworkToggle}
          >
            네트워크
          </Button>
          {props.networkOpen && (
            <Box sx={{ pl: 1 }}>
              <FormControlLabel
                label="네트워크 실패 시 자동 로그인 재시도"
                control={
                  <Checkbox
                    checked={props.autoLoginRetry}
                    disabled={loggedIn}
                    onChange={(event) => props.onAutoLoginRetry(event.target.checked)}
                  />
                }
              />
              <Typography variant="caption" component="p" color="text.secondary">
                해제하면 네트워크 연결 실패 시 자동 로그인 및 카운트다운 안내가 중지됩니다.
              </Typography>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
