/*
 * Renders the basic settings: the organisation field where one applies, the notification style and
 * the window opacity. Values come from the shared form and go back as patches, except opacity,
 * which has a setter of its own. The organisation field is separate from the form: it looks up and
 * stores its text by itself, then reports through a callback.
 */
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { ToastContentType } from '../../../shared/enums';
import { OrgDomainForm } from '../orgSetup/OrgDomainForm';
import { opacityPercent, type PreferencesForm } from './preferencesForm';
import { SectionTitle } from './SectionTitle';

/**
 * The menu lists these in array order.
 */
const TOAST_TYPES: [ToastContentType, string][] = [
  [ToastContentType.ALL, '보낸 사람 + 메시지'],
  [ToastContentType.ONLY_TITLE, '보낸 사람'],
  [ToastContentType.NONE, '모두 보여주지 않음'],
];

export interface BasicSectionProps {
  form: PreferencesForm;
  change: (patch: Partial<PreferencesForm>) => void;
  /**
   * Takes the slider's percentage, 20 to 100 in steps of 5, not the form's own opacity value. It
   * is separate from `change` because opacity takes effect without a save.
   */
  setOpacityPercent: (percent: number) => void;
  onTitleClick?: () => void;
  /** The organisation field's first text; null shows no field. */
  orgDomainName: string | null;
  /**
   * Called without using the domain name and reply that the organisation form hands over.
   */
  onOrganisationStored: () => void;
}

export function BasicSection(props: BasicSectionProps) {
  // The test is against null, so an empty `orgDomainName` still shows the field. It is a starting
  // text only: the field keeps its own state, and a later value does not replace what was typed.
  const { form, change, setOpacityPercent, orgDomainName } = props;
  const toastLabelId = useId();
  const opacityLabelId = useId();
  const percent = opacityPercent(form.opacity);
  return (
    <Box component="section">
      <SectionTitle onClick={props.onTitleClick}>• 기본 설정</SectionTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {orgDomainName !== null && (
          <OrgDomainForm
            value={orgDomainName}
            textFieldStyles={{ flex: 1 }}
            buttonStyles={{ flexShrink: 0 }}
            onDone={props.onOrganisationStored}
          />
        )}
        <FormControl size="small" fullWidth>
          <InputLabel id={toastLabelId}>알림창 표시 방법</InputLabel>
          <Select
            labelId={toastLabelId}
            label="알림창 표시 방법"
            value={form.toastType}
            onChange={(event) => change({ toastType: event.target.value })}
          >
            {TOAST_TYPES.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Box>
          <Typography id={opacityLabelId} variant="body2">
            불투명도
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Slider
              aria-labelledby={opacityLabelId}
              min={20}
              max={100}
              step={5}
              value={percent}
              onChange={(_event, value) => {
                // The slider's type also allows an array, used for ranges; this narrows it to the
                // single number expected here.
                if (typeof value === 'number') setOpacityPercent(value);
              }}
            />
            <Typography variant="body2" sx={{ minWidth: 40, textAlign: 'right' }}>
              {percent}%
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
