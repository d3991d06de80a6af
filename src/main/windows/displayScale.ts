/**
 * The display scale the user chose for every window's pages: the system default (0, each
 * display's own scale) or a fixed percentage. The choice becomes each page's zoom factor relative
 * to the display its window is on, so pages look the same size on every display; the zoom keys of
 * every page step it, and the tray's submenu takes its texts from here.
 */
import type { CancellableEvent, Display, KeyInput, PlatformWindow, WebPage } from '../../platform/api';
import { appDefaultValues } from '../../shared/appDefaultValues';
import { ViewName } from '../../shared/enums';
import { runtime } from '../runtime';
import { appStore } from '../stores/appStore';
import { getMetadata } from './wrappedWindow';

export const SYSTEM_DEFAULT_SCALE = 0;
export const DISPLAY_SCALE_OPTIONS = [100, 125, 150, 175, 200] as const;

/** Machine-wide, in the base store. */
const SCALE_KEY = 'preferences.displayScalePercent';
const MIN_PERCENT = 50;
const MAX_PERCENT = 400;
const MIN_ZOOM = 0.25;
const MAX_ZOOM = 3;
/** Smaller differences are not worth a re-layout of the page. */
const ZOOM_TOLERANCE = 0.001;

/** Their pages are drawn for one size and always keep the zoom factor 1. */
const FIXED_SCALE_KINDS: ReadonlySet<string> = new Set([
  ViewName.LOGIN,
  ViewName.APP_LOCK_SCREEN,
  ViewName.EXTRA_OPTIONS,
]);

let scaleChangeListener: (() => void) | null = null;
let zoomManagerStarted = false;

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

/** The percent of the display that shows most of the window; the system percent when that fails. */
function windowDisplayPercent(window: PlatformWindow): number {
  try {
    return displayPercent(runtime().screen.getDisplayMatching(window.getBounds()));
  } catch {
    return getSystemScalePercent();
  }
}

function isLive(window: PlatformWindow | null | undefined): window is PlatformWindow {
  return !!window && !window.isDestroyed();
}

function zoomFactorFor(window: PlatformWindow): number {
  const chosen = FIXED_SCALE_KINDS.has(getMetadata(window).name)
    ? SYSTEM_DEFAULT_SCALE
    : getConfiguredScalePercent();
  if (chosen === SYSTEM_DEFAULT_SCALE) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, chosen / windowDisplayPercent(window)));
}

export function applyDisplayScaleToWindow(window: PlatformWindow | null | undefined): void {
  if (!isLive(window)) return;
  try {
    const factor = zoomFactorFor(window);
    const { page } = window;
    if (Math.abs(page.getZoomFactor() - factor) >= ZOOM_TOLERANCE) page.setZoomFactor(factor);
  } catch {
    // A page that cannot zoom keeps its size; the next load or move tries again.
  }
}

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

export function resetDisplayScale(): boolean {
  return setDisplayScale(SYSTEM_DEFAULT_SCALE);
}

export type ScaleStep = 'in' | 'out';

/**
 * One step from the current scale through the menu's choices and the display's own percent; the
 * display's own is stored as the system default. False when there is no step further that way.
 */
export function stepDisplayScale(direction: ScaleStep, window?: PlatformWindow | null): boolean {
  const ownPercent = isLive(window) ? windowDisplayPercent(window) : getSystemScalePercent();
  const configured = getConfiguredScalePercent();
  const current = configured === SYSTEM_DEFAULT_SCALE ? ownPercent : configured;
  const steps = [...new Set([...DISPLAY_SCALE_OPTIONS, ownPercent])].sort((a, b) => a - b);
  const next =
    direction === 'in' ? steps.find((step) => step > current) : steps.findLast((step) => step < current);
  if (next === undefined) return false;
  return setDisplayScale(next === ownPercent ? SYSTEM_DEFAULT_SCALE : next);
}

/** The zoom keys, read before the page: Ctrl (Cmd on macOS) without Alt; Shift does not matter. */
function zoomKeyAction(input: KeyInput): 'reset' | ScaleStep | null {
  if (input.type !== 'keyDown' || !(input.control || input.meta) || input.alt) return null;
  if (input.key === '0' || input.key === ')' || input.code === 'Numpad0') return 'reset';
  if (input.key === '+' || input.key === '=' || input.code === 'NumpadAdd') return 'in';
  if (input.key === '-' || input.key === '_' || input.code === 'NumpadSubtract') return 'out';
  return null;
}

function watchPage(page: WebPage): void {
  const windowOfPage = () => runtime().windows.fromPage(page);
  page.on('before-input-event', (event: CancellableEvent, input: KeyInput) => {
    const action = zoomKeyAction(input);
    if (!action) return;
    event.preventDefault();
    if (action === 'reset') resetDisplayScale();
    else stepDisplayScale(action, windowOfPage());
  });
  page.on('did-finish-load', () => applyDisplayScaleToWindow(windowOfPage()));
}

/** Zoom keys and re-application on load for every page, and on display changes; once per process. */
export function initZoomManager(): void {
  if (zoomManagerStarted) return;
  zoomManagerStarted = true;
  const { app, screen } = runtime();
  app.on('page-created', watchPage);
  screen.on('display-metrics-changed', () => {
    applyDisplayScaleToAllWindows();
    scaleChangeListener?.();
  });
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
