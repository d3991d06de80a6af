/**
 * Where windows appear and keeping them reachable: new windows cascade, a room opened from a
 * notification goes to the bottom-right corner, a room the user placed reopens where it was left,
 * a window mostly off-screen comes back, and the main window takes its chat-main size once the
 * chat main page has loaded. Every window placed here is also brought to the front.
 */
import type {
  Display,
  PlatformWindow,
  Rectangle,
  Size,
  WindowOpenRequest,
  WindowOptions,
} from '../../platform/api';
import { getAppProperties } from '../../shared/appProperties';
import { ViewName } from '../../shared/enums';
import { getAppLockStatus } from '../lock/lockState';
import { runtime } from '../runtime';
import { appConfig, isValidOpacity } from '../stores/appConfig';
import {
  getChatRoomIdFromUrl,
  getTrackedRoomId,
  loadChatRoomBounds,
  noteProgrammaticBounds,
  saveChatRoomBounds,
  trackChatRoomWindow,
} from './chatRoomBounds';
import { state } from './mainWindowState';
import {
  CHAT_ROOM_MIN_SIZE,
  atLeastChatRoomSize,
  bottomRightInWorkArea,
  cascadePosition,
  centerInWorkArea,
  clampSizeToWorkArea,
  fitIntoWorkArea,
  keepInsideWorkArea,
  keepsEnoughOnScreen,
  matchingWorkArea,
  needsDisplayRescue,
  sameRectangle,
  sizeDrifted,
} from './placementGeometry';
import { WrappedWindow, getMetadata } from './wrappedWindow';

export { CHAT_ROOM_MIN_SIZE, MIN_VISIBLE_OVERLAP } from './placementGeometry';

type AnyWindow = WrappedWindow | PlatformWindow;

export interface CreationDetails {
  url: string;
  options: WindowOptions;
}

const INTENT_LIFETIME_MS = 15_000;
const INTENTS_PER_KIND = 5;
const ON_TOP_PULSE_MS = 250;
const DM_DETAIL_PATH = '/chat/dm/detail';

function platformWindowOf(window: AnyWindow): PlatformWindow {
  return window instanceof WrappedWindow ? window.getPlatformWindow() : window;
}

function allDisplays(): Display[] {
  return runtime().screen.getAllDisplays();
}

/** Only the lock module makes windows of this kind, and only one lives at a time. */
function isLockWindow(window: PlatformWindow): boolean {
  return getMetadata(window).name === ViewName.APP_LOCK_SCREEN;
}

// ---------------------------------------------------------------------------------------------
// Applying bounds

/** Lets a fixed-size window take bounds the program sets, for that moment only. */
function whileResizable(window: PlatformWindow, apply: () => void): void {
  const resizable = window.isResizable();
  if (!resizable) window.setResizable(true);
  try {
    apply();
  } finally {
    if (!resizable) window.setResizable(false);
  }
}

/** A window showing a chat room is never smaller than the room needs, nor than its work area. */
export function applyChatRoomMinimumSize(window: AnyWindow, rect: Rectangle): void {
  const platform = platformWindowOf(window);
  if (platform.isDestroyed() || !getTrackedRoomId(platform)) return;
  const workArea = matchingWorkArea(rect, allDisplays());
  const width = Math.min(CHAT_ROOM_MIN_SIZE.width, workArea.width);
  const height = Math.min(CHAT_ROOM_MIN_SIZE.height, workArea.height);
  const [currentWidth, currentHeight] = platform.getMinimumSize();
  if (currentWidth !== width || currentHeight !== height) platform.setMinimumSize(width, height);
}

/** Sets bounds the program chose, noted so that the room memory does not take them for the user's. */
export function applyWindowBounds(window: AnyWindow, target: Rectangle, current: Rectangle): void {
  const platform = platformWindowOf(window);
  if (platform.isDestroyed()) return;
  applyChatRoomMinimumSize(platform, target);
  const changed = !sameRectangle(target, current);
  if (changed) noteProgrammaticBounds(platform, target);
  if (target.width === current.width && target.height === current.height) {
    platform.setPosition(target.x, target.y);
    if (sizeDrifted(platform.getBounds(), target)) whileResizable(platform, () => platform.setBounds(target));
  } else {
    whileResizable(platform, () => {
      platform.setBounds(target);
      if (sizeDrifted(platform.getBounds(), target)) platform.setBounds(target);
    });
  }
  if (changed) noteProgrammaticBounds(platform);
}

// ---------------------------------------------------------------------------------------------
// Rescue

/** A normal window mostly off the work areas is fitted into the work area of its display. */
export function rescueWindowIntoDisplay(
  window: AnyWindow,
  displays: readonly Display[] = allDisplays(),
): void {
  const platform = platformWindowOf(window);
  if (platform.isDestroyed() || !platform.isNormal()) return;
  const bounds = platform.getBounds();
  if (!needsDisplayRescue(bounds, displays)) return;
  applyWindowBounds(platform, fitIntoWorkArea(bounds, matchingWorkArea(bounds, displays)), bounds);
}

/** After the user let go of a window: it stays unless too little of it is left on the work areas. */
export function handleWinMove(window: AnyWindow, displays: readonly Display[] = allDisplays()): void {
  const platform = platformWindowOf(window);
  if (platform.isDestroyed()) return;
  const bounds = platform.getBounds();
  if (keepsEnoughOnScreen(bounds, displays)) return;
  const target = keepInsideWorkArea(bounds, matchingWorkArea(bounds, displays));
  noteProgrammaticBounds(platform, target);
  platform.setPosition(target.x, target.y);
  noteProgrammaticBounds(platform);
}

// ---------------------------------------------------------------------------------------------
// Notification intents: a window for this room or note is about to open because the user clicked
// its notification.

interface DmIntent {
  contentsId: string;
  receiveId: string;
  expiresAt: number;
}

/** Group id → expiry, oldest first. */
const pendingChatRoomIntents = new Map<string, number>();
/** Contents id NUL receive id → intent, oldest first. */
const pendingDmIntents = new Map<string, DmIntent>();

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function dropExpired<V>(intents: Map<string, V>, expiryOf: (intent: V) => number): void {
  const now = Date.now();
  for (const [key, intent] of intents) if (now > expiryOf(intent)) intents.delete(key);
}

/** The new intent becomes the newest; the oldest goes to make room for it. */
function addIntent<V>(
  intents: Map<string, V>,
  key: string,
  intent: V,
  expiryOf: (intent: V) => number,
): void {
  dropExpired(intents, expiryOf);
  intents.delete(key);
  for (const oldest of intents.keys()) {
    if (intents.size < INTENTS_PER_KIND) break;
    intents.delete(oldest);
  }
  intents.set(key, intent);
}

export function markNotificationChatRoomOpen(groupId: unknown): void {
  if (!isNonEmptyText(groupId)) return;
  addIntent(pendingChatRoomIntents, groupId, Date.now() + INTENT_LIFETIME_MS, (expiry) => expiry);
}

export function markNotificationDmOpen(contentsId: unknown, receiveId: unknown): void {
  if (!isNonEmptyText(contentsId) || !isNonEmptyText(receiveId)) return;
  const intent = { contentsId, receiveId, expiresAt: Date.now() + INTENT_LIFETIME_MS };
  addIntent(pendingDmIntents, `${contentsId}\0${receiveId}`, intent, ({ expiresAt }) => expiresAt);
}

export function clearPendingNotificationIntents(): void {
  pendingChatRoomIntents.clear();
  pendingDmIntents.clear();
}

function consumeChatRoomIntent(url: unknown): boolean {
  if (pendingChatRoomIntents.size === 0 || typeof url !== 'string') return false;
  dropExpired(pendingChatRoomIntents, (expiry) => expiry);
  const roomId = getChatRoomIdFromUrl(url);
  if (roomId === null || !pendingChatRoomIntents.has(roomId)) return false;
  pendingChatRoomIntents.delete(roomId);
  return true;
}

function consumeDmIntent(url: unknown): boolean {
  if (pendingDmIntents.size === 0 || typeof url !== 'string') return false;
  dropExpired(pendingDmIntents, ({ expiresAt }) => expiresAt);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!parsed.pathname.endsWith(DM_DETAIL_PATH)) return false;
  const contentsId = parsed.searchParams.get('contentsId');
  const receiveId = parsed.searchParams.get('receiveId');
  for (const [key, intent] of pendingDmIntents) {
    if (intent.contentsId !== contentsId || intent.receiveId !== receiveId) continue;
    pendingDmIntents.delete(key);
    return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Remembered room bounds

/**
 * The room's remembered bounds, at least the room's minimum size. Bounds that the current displays
 * would leave mostly out of reach (another monitor layout) are fitted onto a display and stored so.
 */
function resolveSavedChatRoomBounds(roomId: string): Rectangle | null {
  const saved = loadChatRoomBounds(roomId);
  if (!saved) return null;
  const rect = atLeastChatRoomSize(saved);
  const displays = allDisplays();
  if (!needsDisplayRescue(rect, displays)) return rect;
  const fitted = fitIntoWorkArea(rect, matchingWorkArea(rect, displays));
  saveChatRoomBounds(roomId, fitted);
  return fitted;
}

/** A window that moves on to another room takes that room's remembered place. */
export function applySavedChatRoomBoundsOnNavigate(window: AnyWindow, url: string): void {
  const platform = platformWindowOf(window);
  if (platform.isDestroyed()) return;
  const roomId = getChatRoomIdFromUrl(url);
  if (roomId === getTrackedRoomId(platform)) return;
  trackChatRoomWindow(platform, roomId);
  if (roomId === null) return;
  if (platform.isNormal()) applyChatRoomMinimumSize(platform, platform.getBounds());
  const saved = resolveSavedChatRoomBounds(roomId);
  if (saved) applyWindowBounds(platform, saved, platform.getBounds());
}

// ---------------------------------------------------------------------------------------------
// Placing a window and bringing it to the front

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Where a window that a page has just opened goes. */
function placeNewWindow(platform: PlatformWindow, { url, options }: CreationDetails): Rectangle {
  const start = platform.getBounds();
  for (const side of ['width', 'height', 'x', 'y'] as const) {
    const value = options[side];
    if (isNumber(value)) start[side] = value;
  }
  // Both kinds are consumed: a window that matches either was opened from its notification.
  const matchedRoom = consumeChatRoomIntent(url);
  const matchedNote = consumeDmIntent(url);
  const roomId = getChatRoomIdFromUrl(url);
  trackChatRoomWindow(platform, roomId);
  const remembered = roomId === null ? null : resolveSavedChatRoomBounds(roomId);
  if (remembered) return remembered;
  const { screen } = runtime();
  if (matchedRoom || matchedNote) {
    // Sized as the room will be before it is put in the corner, so that all of it is on screen.
    const workArea = screen.getPrimaryDisplay().workArea;
    const size = roomId === null ? start : atLeastChatRoomSize(start);
    return bottomRightInWorkArea(clampSizeToWorkArea(size, workArea), workArea);
  }
  const workArea = screen.getDisplayNearestPoint({ x: start.x, y: start.y }).workArea;
  const size = clampSizeToWorkArea(start, workArea);
  const origin =
    isNumber(options.x) && isNumber(options.y)
      ? { x: options.x, y: options.y }
      : centerInWorkArea(size, workArea);
  const takenCorners = runtime()
    .windows.all()
    .filter((other) => other !== platform && !other.isDestroyed())
    .map((other) => other.getBounds());
  return cascadePosition(origin, size, workArea, takenCorners);
}

/** Where a window already on screen goes when it asks to be shown: back within reach. */
function placeShownWindow(platform: PlatformWindow): Rectangle {
  const displays = allDisplays();
  let target = platform.getBounds();
  if (!platform.isNormal()) return target;
  if (needsDisplayRescue(target, displays))
    target = fitIntoWorkArea(target, matchingWorkArea(target, displays));
  const main = state.mainWindow;
  if (main && !main.isDestroyed() && main.isMinimized() && needsDisplayRescue(target, displays)) {
    // Still out of reach: beside the minimised main window, where the user will look.
    const workArea = matchingWorkArea(main.getBounds(), displays);
    target = centerInWorkArea(clampSizeToWorkArea(target, workArea), workArea);
  }
  return target;
}

/** Shown, focused and above the others for a moment; the lock window stays on top for good. */
function bringToFront(platform: PlatformWindow): void {
  if (platform.isMinimized()) platform.restore();
  if (!platform.isVisible()) platform.show();
  platform.focus();
  if (isLockWindow(platform)) {
    platform.setAlwaysOnTop(true, 'screen-saver');
    return;
  }
  platform.setAlwaysOnTop(true);
  setTimeout(() => {
    if (!platform.isDestroyed()) platform.setAlwaysOnTop(false);
  }, ON_TOP_PULSE_MS);
}

/**
 * What a window a page asks for without window features is made with: its opener's current size,
 * hidden until it has been placed. With features the page's own say holds.
 */
export function openedWindowOptions(opener: AnyWindow, request: WindowOpenRequest): WindowOptions {
  if (request.features !== '') return {};
  const [width, height] = opener.getSize();
  return { width, height, show: false };
}

/**
 * Places a window (one a page has just opened, with its creation details, or one asking to be shown),
 * gives it the configured opacity and brings it to the front, unless the application is locked and
 * it is not the lock window.
 */
export function handleWindowVisibility(
  window: AnyWindow | null | undefined,
  details?: CreationDetails,
): void {
  if (!window || window.isDestroyed()) return;
  const platform = platformWindowOf(window);
  const current = platform.getBounds();
  const target = details ? placeNewWindow(platform, details) : placeShownWindow(platform);
  applyWindowBounds(platform, target, current);
  const { opacity } = appConfig.get().preferences;
  if (isValidOpacity(opacity)) platform.setOpacity(opacity);
  if (getAppLockStatus() && !isLockWindow(platform)) return;
  bringToFront(platform);
}

// ---------------------------------------------------------------------------------------------
// The main window's chat-main size

type SizingKind = 'initial' | 'renderer';

/** The size the chat main page last asked for. */
export let rendererWindowSize: Size | null = null;
/** One size the page asked for is applied per login. */
let chatMainSizeApplied = false;
let pendingRestoreSizing: { kind: SizingKind; cancel: () => void } | null = null;

export function setRendererWindowSize(size: Size): void {
  rendererWindowSize = { width: size.width, height: size.height };
}

function validRendererSize(): Size | null {
  const size = rendererWindowSize;
  const valid = (value: number) => Number.isFinite(value) && value > 0;
  return size && valid(size.width) && valid(size.height) ? size : null;
}

function computeChatMainWindowSize(window: AnyWindow): Size {
  const { login, chatMain } = getAppProperties().appProperties.windowSize;
  const base = validRendererSize() ?? chatMain;
  const size = { width: Math.max(base.width, login.width), height: Math.max(base.height, login.height) };
  return clampSizeToWorkArea(size, matchingWorkArea(window.getBounds(), allDisplays()));
}

function setChatMainBounds(window: AnyWindow, bounds: Rectangle): void {
  const { login } = getAppProperties().appProperties.windowSize;
  window.setMinimumSize(Math.min(login.width, bounds.width), Math.min(login.height, bounds.height));
  window.setBounds(bounds);
  if (sizeDrifted(window.getBounds(), bounds)) window.setBounds(bounds);
}

function cancelPendingRestoreSizing(): void {
  pendingRestoreSizing?.cancel();
  pendingRestoreSizing = null;
}

/** A minimised main window is sized when it is next restored; an initial sizing is never replaced. */
function deferChatMainSizingUntilRestore(window: AnyWindow, kind: SizingKind): void {
  if (pendingRestoreSizing && (pendingRestoreSizing.kind === 'initial' || kind === 'renderer')) return;
  cancelPendingRestoreSizing();
  const onRestore = () => {
    window.removeListener('restore', onRestore);
    pendingRestoreSizing = null;
    if (window.isDestroyed() || getMetadata(window).name !== ViewName.CHATTING_ROOMS_MAIN) return;
    if (!window.isNormal()) return;
    if (kind === 'initial') applyInitialChatMainSizing(window);
    else applyRendererChatMainSizing(window);
  };
  window.on('restore', onRestore);
  pendingRestoreSizing = { kind, cancel: () => window.removeListener('restore', onRestore) };
}

/** Once the chat main page has loaded: its size, centred on the main window's display. */
export function applyInitialChatMainSizing(window: AnyWindow): void {
  if (window.isDestroyed()) return;
  if (window.isMinimized()) {
    deferChatMainSizingUntilRestore(window, 'initial');
    return;
  }
  const size = computeChatMainWindowSize(window);
  const workArea = matchingWorkArea(window.getBounds(), allDisplays());
  if (validRendererSize()) chatMainSizeApplied = true;
  setChatMainBounds(window, centerInWorkArea(size, workArea));
}

/** The size the chat main page asked for, at most once per login, from the window's current corner. */
export function applyRendererChatMainSizing(window: AnyWindow): void {
  if (chatMainSizeApplied || window.isDestroyed()) return;
  if (window.isMinimized()) {
    deferChatMainSizingUntilRestore(window, 'renderer');
    return;
  }
  const size = computeChatMainWindowSize(window);
  const bounds = window.getBounds();
  const displays = allDisplays();
  let target: Rectangle = { x: bounds.x, y: bounds.y, ...size };
  if (needsDisplayRescue(target, displays))
    target = keepInsideWorkArea(target, matchingWorkArea(bounds, displays));
  chatMainSizeApplied = true;
  setChatMainBounds(window, target);
}

/** The login size again, and the next login may apply one size the page asks for. */
export function resetMainWindowSizing(window: AnyWindow): void {
  rendererWindowSize = null;
  chatMainSizeApplied = false;
  cancelPendingRestoreSizing();
  if (window.isDestroyed()) return;
  const { login } = getAppProperties().appProperties.windowSize;
  window.setSize(login.width, login.height);
}
