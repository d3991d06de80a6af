/** After each screen test: unmount what it rendered and dismiss the dialogs it left open. */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { currentModals } from '../dialogs/modalStack';

afterEach(() => {
  cleanup();
  // Enter closes the top-most dialog; a bounded loop, so a broken dialog fails its own test only.
  for (let left = currentModals().length; left > 0; left -= 1) {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  }
});
