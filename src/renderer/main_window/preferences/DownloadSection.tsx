/*
 * Shows the download folder and the ask-before-saving switch to a logged-in user, and a one-line
 * notice to anyone else. The path field is read-only, so a new folder arrives through the browse
 * button and comes back as a changed form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PreferencesForm } from './preferencesForm';
import { SectionTitle } from './SectionTitle';

export interface DownloadSectionProps {
  /**
   * Logged out, the controls are left out altogether, not merely disabled.
   */
  loggedIn: boolean;
  form: PreferencesForm;
  change: (patch: Partial<PreferencesForm>) => void;
  /**
   * Started without waiting for its promise. The result is not read here: the new path has to
   * appear in `form.downloadPath`, the text the field displays.
   */
  chooseFolder: () => Promise<void>;
}

export function DownloadSection({ loggedIn, form, change, chooseFolder }: DownloadSectionProps) {
  return (
    <Box component="section">
      <SectionTitle>• 다운로드 설정</SectionTitle>
      {loggedIn ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              label="기본 다운로드 경로"
              size="small"
              fullWidth
              placeholder="기본값: 사용자 다운로드 폴더"
              value={form.downloadPath}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { readOnly: true } }}
            />
            <Button variant="outlined" sx={{ flexShrink: 0 }} onClick={() => void chooseFolder()}>
              찾아보기
            </Button>
          </Box>
          <FormControlLabel
            label="다운로드 전 저장 위치 확인"
            control={
              <Switch
                checked={form.alwaysAsk}
                onChange={(event) => change({ alwaysAsk: event.target.checked })}
              />
            }
          />
        </Box>
      ) : (
        <Typography variant="body2">다운로드 설정은 로그인 후에 사용할 수 있습니다.</Typography>
      )}
    </Box>
  );
}
