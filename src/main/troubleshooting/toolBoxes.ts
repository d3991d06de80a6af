/** What every troubleshooting tool shares: its boxes, their parent and the restart. */
import type { MessageBoxOptions, PlatformWindow } from '../../platform/api';
import { runtime } from '../runtime';
import { getNativeIcon } from '../windows/icons';
import { state } from '../windows/windowManager';

/** The main window when there is one, else the window the menu reports. */
export function toolBoxParent(focusedWindow: PlatformWindow | null): PlatformWindow | null {
  const main = state.mainWindow;
  if (main && !main.isDestroyed()) return main.getPlatformWindow();
  return focusedWindow && !focusedWindow.isDestroyed() ? focusedWindow : null;
}

/** A box with the application icon; answers the index of the button chosen. */
export function showToolBox(options: MessageBoxOptions, parent: PlatformWindow | null): Promise<number> {
  return runtime().dialogs.showMessageBox({ icon: getNativeIcon(), ...options }, parent);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A new instance, and this one ends at once without the shutdown sequence. */
export function restart(): void {
  const { app } = runtime();
  app.relaunch();
  app.exit(0);
}
