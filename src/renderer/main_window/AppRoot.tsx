import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { getAppProperties } from '../../shared/appProperties';
import { ViewName } from '../../shared/enums';
import { bridgeApi } from './bridgeApi';
import { ModalContainer } from './dialogs/ModalContainer';
import { resolveInitialView } from './initialView';
import { AppLockScreen } from './lock/AppLockScreen';
import { LoginPage } from './login/LoginPage';
import { ExtraOptionsView } from './orgSetup/ExtraOptionsView';
import { PreferencesScreen } from './preferences/PreferencesScreen';
import { createAppTheme } from './theme';

const theme = createAppTheme();

// Settled once when the page loads; later changes of view do not route again.
const initialView = resolveInitialView({
  v: new URLSearchParams(window.location.search).get('v'),
  sourceOfExtOptions: getAppProperties().sourceOfExtOptions,
  readStoredDomainName: () => bridgeApi.getStore().get('preferences.extraOptions.domainName'),
});

function Screen({ view, changeView }: { view: string | null; changeView: (view: ViewName) => void }) {
  switch (view) {
    case ViewName.LOGIN:
      return <LoginPage />;
    case ViewName.APP_LOCK_SCREEN:
      return <AppLockScreen onUnlockSuccess={() => bridgeApi.AppUnlockWindow()} />;
    case ViewName.PREFERENCES:
      return <PreferencesScreen />;
    case ViewName.EXTRA_OPTIONS:
      return <ExtraOptionsView changeView={changeView} />;
    default:
      return <div>{'Invalid View Name '}</div>;
  }
}

/** Ctrl+l asks for the lock screen; the shell acts on it only while someone is logged in. */
function useLockShortcut(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.ctrlKey && event.key === 'l') bridgeApi.showAppLockWindow();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** The screens' root with a given first view; `AppRoot` gives it the page's own. */
export function ScreenRoot({ initialView }: { initialView: string | null }) {
  const [view, setView] = useState(initialView);
  useLockShortcut();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Screen view={view} changeView={setView} />
      <ModalContainer />
    </ThemeProvider>
  );
}

export function AppRoot() {
  return <ScreenRoot initialView={initialView} />;
}
