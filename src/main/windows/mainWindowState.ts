/**
 * The main window and whether it may really close. Kept apart from the window manager so that the
 * modules it uses (placement) can read the main window without importing it back.
 */
import type { WrappedWindow } from './wrappedWindow';

export const state: { mainWindow: WrappedWindow | null; enableClose: boolean } = {
  mainWindow: null,
  enableClose: false,
};
