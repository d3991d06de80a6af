/** Remembering where each chat room's window was. Not built yet: nothing is remembered. */
import type { PlatformWindow } from '../../platform/api';

export function recordChatRoomBounds(_window: PlatformWindow): void {}

export function flushChatRoomBounds(_window: PlatformWindow): void {}
