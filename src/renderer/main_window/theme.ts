import { createTheme } from '@mui/material/styles';
import { getAppProperties } from '../../shared/appProperties';

/** The theme every local screen shares; colours come from the build's properties. */
export function createAppTheme() {
  const { palette } = getAppProperties().themeOptions;
  return createTheme({
    // A copy: the properties are frozen and the kit completes the colours it is given.
    palette: { primary: { ...palette.primary } },
    spacing: 8,
    typography: { fontSize: 14, fontFamily: "'Noto Sans KR',sans-serif" },
  });
}
