import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ViewName } from '../../../shared/enums';
import { OrgDomainForm } from './OrgDomainForm';
import { EXAMPLE_HOMEPAGE } from './orgLookup';

export interface ExtraOptionsViewProps {
  /** Shows another screen in the same page; called with "LOGIN" once the organisation is set. */
  changeView: (view: ViewName) => void;
}

/** The organisation setup before the first login; the login screen follows in the same page. */
export function ExtraOptionsView({ changeView }: ExtraOptionsViewProps) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ width: 290, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>기관정보를 확인하기 위해 기관 홈페이지 전체 주소를 입력하세요.</Typography>
        <Box>
          <Typography variant="body2">※ 최초 로그인 시 한번만 입력합니다.</Typography>
          <Typography variant="body2">※ 예) {EXAMPLE_HOMEPAGE}</Typography>
        </Box>
        <OrgDomainForm
          value=""
          textFieldStyles={{ flex: 1 }}
          buttonStyles={{ flexShrink: 0 }}
          onDone={() => changeView(ViewName.LOGIN)}
        />
      </Box>
    </Box>
  );
}
