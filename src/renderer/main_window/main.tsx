/** The page entry: one render of the screen root into #root. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';

const mount = document.getElementById('root');
if (mount) {
  createRoot(mount).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
