import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { getV2Logo } from '../logos';

export interface AppLockScreenProps {
  /** Called once the PIN has been accepted. */
  onUnlocked: () => void;
}

/** The lock window's page. PIN entry is not offered yet. */
export function AppLockScreen(_props: AppLockScreenProps) {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <img src={getV2Logo()} alt="Morvex Logo" width={80} height={80} />
      <Typography component="h1" sx={{ fontWeight: 'bold', fontSize: 18 }}>
        잠금 모드 상태입니다
      </Typography>
    </Box>
  );
}
