import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ViewName } from '../../../shared/enums';

export interface ExtraOptionsViewProps {
  /** Shows another screen in the same page; called with "LOGIN" once the organisation is set. */
  changeView: (view: ViewName) => void;
}

/** The organisation setup before the first login. The lookup form is not offered yet. */
export function ExtraOptionsView(_props: ExtraOptionsViewProps) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography>기관정보를 확인하기 위해 기관 홈페이지 전체 주소를 입력하세요.</Typography>
      <Typography variant="body2">※ 최초 로그인 시 한번만 입력합니다.</Typography>
    </Box>
  );
}
