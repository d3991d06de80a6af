/**
 * The display scale the user chose for every window's pages: the system default (0, each
 * display's own scale) or a fixed percentage. For now the stored choice and the texts of the tray's
 * submenu; turning the choice into page zoom comes later, so pages keep the system's scale.
 */
import type { Display, PlatformWindow } from '../../platform/api';
import { appDefaultValues } from '../../shared/appDefaultValues';
import { runtime } from '../runtime';
import { appStore } from '../stores/appStore';

export const SYSTEM_DEFAULT_SCALE = 0;
export const DISPLAY_SCALE_OPTIONS = [100, 125, 150, 175, 200] as const;

/** Machine-wide, in the base store. */
const SCALE_KEY = 'preferences.displayScalePercent';
const MIN_PERCENT = 50;
const MAX_PERCENT = 400;

let scaleChangeListener: (() => void) | null = null;

export function isValidScalePercent(value: unknown): value is number {
  return (
    value === SYSTEM_DEFAULT_SCALE ||
    (typeof value === 'number' && Number.isFinite(value) && value >= MIN_PERCENT && value <= MAX_PERCENT)
  );
}

export function getConfiguredScalePercent(): number {
  const stored = appStore.getPreference(SCALE_KEY, appDefaultValues.displayScalePercent);
  return isValidScalePercent(stored) ? stored : SYSTEM_DEFAULT_SCALE;
}

/** A missing, non-finite or non-positive factor counts as 1. */
function displayPercent(display: Display): number {
  const factor = display.scaleFactor;
  return Math.round((Number.isFinite(factor) && factor > 0 ? factor : 1) * 100);
}

export function getSystemScalePercent(): number {
  try {
    return displayPercent(runtime().screen.getPrimaryDisplay());
  } catch {
    return 100;
  }
}

/** The one percent of every display; null when they differ. */
function uniformDisplayPercent(): number | null {
  try {
    const percents = new Set(runtime().screen.getAllDisplays().map(displayPercent));
    if (percents.size === 0) return getSystemScalePercent();
    return percents.size === 1 ? (percents.values().next().value as number) : null;
  } catch {
    return getSystemScalePercent();
  }
}

export function initZoomManager(): void {}

export function applyDisplayScaleToWindow(_window: PlatformWindow): void {}

export function applyDisplayScaleToAllWindows(): void {
  for (const window of runtime().windows.all()) applyDisplayScaleToWindow(window);
}

/** One listener; a later one replaces it. */
export function setScaleChangeListener(listener: () => void): void {
  scaleChangeListener = listener;
}

/** False for an invalid percent, and when the store cannot keep it; nothing changes then. */
export function setDisplayScale(percent: unknown): boolean {
  if (!isValidScalePercent(percent)) return false;
  try {
    appStore.get().set(SCALE_KEY, percent);
  } catch {
    return false;
  }
  applyDisplayScaleToAllWindows();
  scaleChangeListener?.();
  return true;
}

export function getScaleMenuId(percent: number): string {
  return percent === SYSTEM_DEFAULT_SCALE ? 'DISPLAY_SCALE_SYSTEM' : `DISPLAY_SCALE_${percent}`;
}

export function getScaleMenuLabel(percent: number): string {
  if (percent !== SYSTEM_DEFAULT_SCALE) return `${percent}%`;
  const uniform = uniformDisplayPercent();
  return uniform === null ? '시스템 기본 (모니터별)' : `시스템 기본 (${uniform}%)`;
}

export function getScaleRootMenuLabel(): string {
  const configured = getConfiguredScalePercent();
  if (configured !== SYSTEM_DEFAULT_SCALE) return `화면 배율 (${configured}%)`;
  const uniform = uniformDisplayPercent();
  return uniform === null ? '화면 배율 (시스템 기본)' : `화면 배율 (${uniform}%)`;
}

export function isScaleSelected(percent: number): boolean {
  return percent === getConfiguredScalePercent();
}

export function getScaleShortcutHintLabel(): string {
  const modifier = runtime().platform === 'darwin' ? 'Cmd' : 'Ctrl';
  return `확대/축소 ${modifier} +/-, 기본 ${modifier} 0`;
}
