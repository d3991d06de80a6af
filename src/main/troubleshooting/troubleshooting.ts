/** Repair tools behind the tray's troubleshooting menu. For now only the start-up setting. */
import { appStore } from '../stores/appStore';
import { runtime } from '../runtime';

export function isHardwareAccelerationEnabled(): boolean {
  return appStore.getPreference('hardwareAccelerationEnabled', true) !== false;
}

/** Only effective before the runtime is ready, so the entry calls it during start-up. */
export function applyHardwareAccelerationSetting(): void {
  if (!isHardwareAccelerationEnabled()) runtime().app.disableHardwareAcceleration();
}
