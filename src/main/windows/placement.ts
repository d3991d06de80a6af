/**
 * Placing windows on the displays. For now only the main window's sizes; other windows stay where
 * the desktop puts them.
 */
import type { PlatformWindow, WindowOptions } from '../../platform/api';
import { getAppProperties } from '../../shared/appProperties';
import type { WrappedWindow } from './wrappedWindow';

type AnyWindow = WrappedWindow | PlatformWindow;

export interface CreationDetails {
  url: string;
  options: WindowOptions;
}

export function handleWindowVisibility(_window: AnyWindow, _details?: CreationDetails): void {}

export function rescueWindowIntoDisplay(_window: AnyWindow): void {}

export function handleWinMove(_window: AnyWindow): void {}

export function applySavedChatRoomBoundsOnNavigate(_window: AnyWindow, _url: string): void {}

export function markNotificationChatRoomOpen(_groupId: string): void {}

export function markNotificationDmOpen(_contentsId: string, _receiveId: string): void {}

/** The size the chat main page last asked for. */
export let rendererWindowSize: { width: number; height: number } | null = null;
let chatMainSizeApplied = false;

export function setRendererWindowSize(size: { width: number; height: number }): void {
  rendererWindowSize = { ...size };
}

export function clearPendingNotificationIntents(): void {}

/** The login size again, and the next login may apply one size the page asks for. */
export function resetMainWindowSizing(window: AnyWindow): void {
  chatMainSizeApplied = false;
  const { login } = getAppProperties().appProperties.windowSize;
  window.setMinimumSize(login.width, login.height);
  window.setSize(login.width, login.height);
}

/** Once the chat main page has loaded: the size it asked for, else the chat-main size. */
export function applyInitialChatMainSizing(window: AnyWindow): void {
  const size = rendererWindowSize ?? getAppProperties().appProperties.windowSize.chatMain;
  if (rendererWindowSize) chatMainSizeApplied = true;
  window.setSize(size.width, size.height);
}

/** At most one size per login is taken from the page; later ones wait for the next load. */
export function applyRendererChatMainSizing(window: AnyWindow): void {
  if (chatMainSizeApplied || !rendererWindowSize) return;
  chatMainSizeApplied = true;
  window.setSize(rendererWindowSize.width, rendererWindowSize.height);
}
