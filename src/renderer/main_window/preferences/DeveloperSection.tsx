/*
 * Lets a developer edit the server addresses and two switches, all as patches to the shared
 * preferences form. Each address has two buttons that fill in the configured production or test
 * value, and a text field for anything else. Choosing a preset changes that one address, so
 * production and test servers can be mixed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { getAppProperties } from '../../../shared/appProperties';
import { SERVER_FIELDS, type PreferencesForm, type ServerField } from './preferencesForm';
import { SectionTitle } from './SectionTitle';

/**
 * Typed as a full record, so a new server field without a label fails to compile.
 */
const ADDRESS_LABELS: Record<ServerField, string> = {
  domain: '서버 주소',
  domainChat: '채팅 서버 주소',
  domainUpdate: '업데이트 서버 주소',
  domainSso: 'SSO 서버 주소',
};

export interface DeveloperSectionProps {
  form: PreferencesForm;
  change: (patch: Partial<PreferencesForm>) => void;
  /**
   * Feeds the click gesture that hides this section again.
   */
  onTitleClick: () => void;
}

/** The server addresses and the developer switches; logged in or not. */
export function DeveloperSection({ form, change, onTitleClick }: DeveloperSectionProps) {
  // The preset addresses, in a `real` and a `test` set, each indexed by the same field names as
  // the form.
  const { servers } = getAppProperties();
  // The patch carries a whole `server` object, so the current one is spread first. Setting
  // `domainChat`, for example, sends the other three addresses along unchanged; without the spread
  // they would be missing from the patch.
  const setAddress = (field: ServerField, address: string): void =>
    change({ server: { ...form.server, [field]: address } });
  return (
    <Box component="section">
      <SectionTitle onClick={onTitleClick}>• 개발자 설정(테스트)</SectionTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {SERVER_FIELDS.map((field) => (
          <Box key={field} role="group" aria-label={ADDRESS_LABELS[field]}>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button size="small" onClick={() => setAddress(field, servers.real[field])}>
                운영 서버
              </Button>
              <Button size="small" onClick={() => setAddress(field, servers.test[field])}>
                테스트 서버
              </Button>
            </Box>
            <TextField
              label={ADDRESS_LABELS[field]}
              size="small"
              fullWidth
              value={form.server[field]}
              onChange={(event) => setAddress(field, event.target.value)}
            />
          </Box>
        ))}
        <FormControlLabel
          label="테스트용 메뉴 보기"
          control={
            <Switch
              checked={form.enableTestMenus}
              onChange={(event) => change({ enableTestMenus: event.target.checked })}
            />
          }
        />
        <FormControlLabel
          label="개발자 도구 보기"
          control={
            <Switch
              checked={form.openDevTools}
              onChange={(event) => change({ openDevTools: event.target.checked })}
            />
          }
        />
      </Box>
    </Box>
  );
}
