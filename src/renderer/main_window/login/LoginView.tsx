/*
 * Draws the login form from its props and reports edits, submits and link clicks through
 * callbacks. What is typed goes up through onChange and comes back in form, so a field shows what
 * the owner holds and no credentials are kept here. The open state of the tip is the one thing
 * this view stores itself. Submitting by the form event and by Enter in the password field passes
 * through the same busy check.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { NetworkStatus } from '../../../shared/enums';
import { getLogo } from '../logos';
import type { NetState } from '../network/netState';
import type { LoginForm } from './loginForm';

const AUTO_LOGIN_TIP =
  '설정 시 메신저가 로그인된 상태로 실행됩니다. 잠금모드로 자동 로그인을 원할 경우 잠금모드 사용을 설정해 주세요.';

export interface LoginLinks {
  motpRegist: boolean;
  pushRegist: boolean;
  findPasswd: boolean;
}

export interface LoginViewProps {
  form: LoginForm;
  busy: boolean;
  /**
   * Disables the button only. Enter in the password field calls onSubmit without looking at it, so
   * the receiver of onSubmit has to check the form itself.
   */
  canSubmit: boolean;
  /**
   * Null hides the message. The test is against null, so an empty string would still draw an empty
   * alert.
   */
  error: string | null;
  netState: NetState;
  links: LoginLinks;
  /**
   * Carries just the changed fields, for example { id: 'user1' }; the receiver merges them into
   * the form it holds.
   */
  onChange: (change: Partial<LoginForm>) => void;
  onSubmit: () => void;
  onOtpRegist: (crtfcType: 'motp' | 'push') => void;
  onFindPasswd: () => void;
}

export function LoginView(props: LoginViewProps) {
  const { form, busy, canSubmit, error, netState, links, onChange, onSubmit } = props;
  const [tipOpen, setTipOpen] = useState(false);
  // Disabled fields and a disabled button do not cover a submit event that is already on its way,
  // so busy is checked again before the call.
  const submitUnlessBusy = (): void => {
    if (!busy) onSubmit();
  };
  // Without this check an empty row would still take part in the column's flex gap and leave a
  // blank space under the form.
  const hasLinks = links.motpRegist || links.pushRegist || links.findPasswd;

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <img src={getLogo()} alt="brand" style={{ maxWidth: 200 }} />
      <Box
        component="form"
        noValidate
        sx={{ width: 290, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        onSubmit={(event) => {
          // The browser's own form submission would reload the page and lose the screen's state.
          event.preventDefault();
          submitUnlessBusy();
        }}
      >
        <TextField
          label="ID"
          size="small"
          value={form.id}
          disabled={busy}
          autoFocus
          onChange={(event) => onChange({ id: event.target.value })}
        />
        <TextField
          label="PASSWORD"
          type="password"
          size="small"
          value={form.pwd}
          disabled={busy}
          onChange={(event) => onChange({ pwd: event.target.value })}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Enter in a text field also makes the browser submit the form. Stopping that default
            // keeps one key press to one onSubmit call.
            event.preventDefault();
            submitUnlessBusy();
          }}
        />
        <Button type="submit" variant="contained" color="primary" disabled={!canSubmit || busy}>
          로그인
          {busy && <CircularProgress size={14} color="inherit" sx={{ ml: 1 }} />}
        </Button>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <FormControlLabel
            label="자동 로그인"
            control={
              <Checkbox
                size="small"
                checked={form.autoLogin}
                disabled={busy}
                onChange={(event) => {
                  // The tip is closed by the change of the box as well as by its icon, since its
                  // hover, focus and touch listeners are switched off and nothing else would close
                  // it.
                  setTipOpen(false);
                  onChange({ autoLogin: event.target.checked });
                }}
              />
            }
          />
          <Tooltip
            title={AUTO_LOGIN_TIP}
            open={tipOpen}
            arrow
            placement="bottom"
            describeChild
            disableHoverListener
            disableFocusListener
            disableTouchListener
          >
            <IconButton
              size="small"
              aria-label="자동 로그인 안내"
              onClick={() => setTipOpen((open) => !open)}
            >
              <Typography component="span" sx={{ fontSize: 12, lineHeight: 1 }}>
                ⓘ
              </Typography>
            </IconButton>
          </Tooltip>
        </Box>
        {netState === NetworkStatus.OFFLINE && (
          <Typography variant="body2" color="warning.main">
            네트워크 연결이 불안정합니다.
            <br />
            확인 후 다시 시도해주세요.
          </Typography>
        )}
        {error !== null && (
          <Typography id="login-error" role="alert" variant="body2" color="error">
            {error}
          </Typography>
        )}
        {hasLinks && (
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
            {links.motpRegist && (
              <Link
                component="button"
                type="button"
                variant="body2"
                onClick={() => props.onOtpRegist('motp')}
              >
                MOTP 사용자 등록
              </Link>
            )}
            {links.pushRegist && (
              <Link
                component="button"
                type="button"
                variant="body2"
                onClick={() => props.onOtpRegist('push')}
              >
                PUSH 사용자 등록
              </Link>
            )}
            {links.findPasswd && (
              <Link component="button" type="button" variant="body2" onClick={props.onFindPasswd}>
                비밀번호 찾기
              </Link>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
