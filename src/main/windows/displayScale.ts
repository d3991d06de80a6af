/** The display scale of the windows' pages. Not built yet: pages keep the system's scale. */
import type { PlatformWindow } from '../../platform/api';

export function initZoomManager(): void {}

export function applyDisplayScaleToWindow(_window: PlatformWindow): void {}
