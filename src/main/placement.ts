/**
 * Placing windows on the displays. Not built yet: windows stay where the desktop puts them.
 */
import type { PlatformWindow, WindowOptions } from '../platform/api';
import type { WrappedWindow } from './wrappedWindow';

/**
 * Callers may hold either the shell's wrapper or the bare platform window.
 */
type AnyWindow = WrappedWindow | PlatformWindow;

/**
 * Both fields are required once details are given, though handleWindowVisibility also accepts a
 * call without details.
 */
export interface CreationDetails {
  url: string;
  options: WindowOptions;
}

/**
 * The empty body reads neither argument, so the window stays as it is.
 */
export function handleWindowVisibility(_window: AnyWindow, _details?: CreationDetails): void {}

export function rescueWindowIntoDisplay(_window: AnyWindow): void {}

export function handleWinMove(_window: AnyWindow): void {}

export function applySavedChatRoomBoundsOnNavigate(_window: AnyWindow, _url: string): void {}

export function markNotificationChatRoomOpen(_groupId: string): void {}

export function markNotificationDmOpen(_contentsId: string, _receiveId: string): void {}
