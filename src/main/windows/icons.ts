/*
 * Picks the application icon file for the running platform and edition, and loads it as a native
 * image for callers that need more than the path.
 */
import { join } from 'node:path';
import type { NativeImage } from '../../platform/api';
import { getAppProperties } from '../../shared/appProperties';
import { runtime } from '../runtime';

const releaseIcons = { win32: 'icon.ico', darwin: 'icon.1.32.png', linux: 'icon.png' } as const;

/** The application icon of this platform and build, from this edition's asset folder. */
export function getIconPath(): string {
  const { assetDir, releaseMode } = getAppProperties();
  // Builds outside release mode share one debug PNG on every platform.
  const file = releaseMode ? releaseIcons[runtime().platform] : 'icon_debug.png';
  return join(runtime().app.getAppPath(), 'assets', assetDir, 'icons', file);
}

export function getNativeIcon(): NativeImage {
  return runtime().images.fromPath(getIconPath());
}
