import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The preferences window's page. Its settings are not offered yet. */
export function PreferencesScreen() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold' }}>
        • 기본 설정
      </Typography>
    </Box>
  );
}
