/**
 * The window a network-log capture shows while it runs. The capture lasts as long as the window:
 * its "수집 중지" button, the user's own close, or the time limit closes it.
 */
import type { PlatformWindow } from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { COLLECTION_STOP_CHANNEL } from '../../shared/ipc';
import { runtime } from '../runtime';
import { WrappedWindow } from '../windows/wrappedWindow';
import { captureWindowPageUrl } from './captureWindowPage';

export const CAPTURE_TIME_LIMIT_MS = 300_000;

export const CAPTURE_WINDOW_TITLE = '네트워크 로그 수집 중';

/** Resolves once the window has closed, whichever way it was closed. */
export function openCaptureWindow(parent: PlatformWindow | null): Promise<void> {
  const window = new WrappedWindow(ViewName.UNKNOWN, {
    width: 400,
    height: 260,
    ...(parent && { parent }),
    resizable: false,
    minimizable: false,
    maximizable: false,
    show: false,
    title: CAPTURE_WINDOW_TITLE,
    page: { partition: 'nonpersist:troubleshoot-dialog', builtinSender: true },
  });
  const { channels } = runtime();
  // The built-in page has no bridge, so no sender can be told apart: the first message stops it.
  const stopRequested = () => {
    channels.removeListener(COLLECTION_STOP_CHANNEL, stopRequested);
    window.close();
  };
  channels.on(COLLECTION_STOP_CHANNEL, stopRequested);
  const closed = new Promise<void>((resolve) =>
    window.once('closed', () => {
      channels.removeListener(COLLECTION_STOP_CHANNEL, stopRequested);
      resolve();
    }),
  );
  window.once('ready-to-show', () => window.show());
  // Left running after an earlier close: by then the window is gone and it does nothing.
  setTimeout(() => {
    if (!window.isDestroyed()) window.close();
  }, CAPTURE_TIME_LIMIT_MS);
  void window.loadURL(captureWindowPageUrl()).catch(() => undefined);
  return closed;
}
