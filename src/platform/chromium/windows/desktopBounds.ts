import type { Protocol } from 'devtools-protocol';
import type { WindowModelState } from '../../common/windowModel';
import { OFF_SCREEN } from '../browser/offScreen';

export type DesktopState = Protocol.Browser.WindowState;

/** A window's bounds as the browser reports them: every field, although the protocol makes them optional. */
export type DesktopBounds = Required<Protocol.Browser.Bounds>;

/** The browser's name for a window's state; full screen wins over minimized, minimized over maximized. */
export function desktopState(flags: {
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
}): DesktopState {
  if (flags.fullScreen) return 'fullscreen';
  if (flags.minimized) return 'minimized';
  return flags.maximized ? 'maximized' : 'normal';
}

/** Where the browser should hold a window of this state: a hidden one waits off screen, unminimized. */
export function desktopTarget(state: WindowModelState): DesktopBounds {
  const { bounds } = state;
  const hidden = !state.visible;
  return {
    left: hidden ? OFF_SCREEN : bounds.x,
    top: hidden ? OFF_SCREEN : bounds.y,
    width: bounds.width,
    height: bounds.height,
    windowState: hidden ? 'normal' : desktopState(state),
  };
}
