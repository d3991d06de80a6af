/**
 * Where the user last left each chat room's window, per user: the windows' moves and resizes are
 * saved 400 ms after they stop, bounds the program applied itself are not, and at most 200 rooms
 * are kept in the logged-in user's store.
 */
import type { PlatformWindow, Rectangle } from '../../platform/api';
import { isUserLoggedIn } from '../session';
import { appStore } from '../stores/appStore';
import { DRIFT_TOLERANCE } from './placementGeometry';
import { WrappedWindow } from './wrappedWindow';

type AnyWindow = WrappedWindow | PlatformWindow;

const STORE_KEY = 'chatRoomWindowBounds';
const SAVE_DELAY_MS = 400;
const MAX_ROOMS = 200;

interface StoredBounds extends Rectangle {
  savedAt?: number;
}

interface ChatRoomTracking {
  roomId: string | null;
  lastApplied: Rectangle | null;
  pending: Rectangle | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Goes away with its window. */
const chatRoomTracking = new WeakMap<PlatformWindow, ChatRoomTracking>();

function platformWindowOf(window: AnyWindow): PlatformWindow {
  return window instanceof WrappedWindow ? window.getPlatformWindow() : window;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The last path segment after a "room" segment: "/chat/room/42" and "/openchat/room/ab/" name rooms. */
export function getChatRoomIdFromUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length < 2 || segments[segments.length - 2] !== 'room') return null;
  return segments[segments.length - 1] ?? null;
}

function isValidEntry(value: unknown): value is StoredBounds {
  if (!isRecord(value)) return false;
  const { x, y, width, height } = value;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  return finite(x) && finite(y) && finite(width) && finite(height) && width > 0 && height > 0;
}

/** The logged-in user's record; empty when nobody is logged in or it is no record. */
function readRecord(): Record<string, unknown> {
  if (!isUserLoggedIn()) return {};
  const stored = appStore.getValue(STORE_KEY);
  return isRecord(stored) ? stored : {};
}

function writeRoom(roomId: string, bounds: Rectangle): void {
  if (!isUserLoggedIn()) return;
  // A map, not a record: a room id such as "__proto__" stays an ordinary entry.
  const rooms = new Map<string, StoredBounds>();
  for (const [room, entry] of Object.entries(readRecord())) {
    if (isValidEntry(entry)) rooms.set(room, entry);
  }
  const { x, y, width, height } = bounds;
  rooms.delete(roomId);
  const others = [...rooms];
  rooms.set(roomId, { x, y, width, height, savedAt: Date.now() });
  // The room just written stays whatever the others' dates say: a clock set back or a copied file
  // dates them later than now.
  const excess = rooms.size - MAX_ROOMS;
  if (excess > 0) {
    const oldestFirst = others.sort(([, a], [, b]) => Math.sign(savedAtOf(a) - savedAtOf(b)) || 0);
    for (const [room] of oldestFirst.slice(0, excess)) rooms.delete(room);
  }
  appStore.setValue(STORE_KEY, Object.fromEntries(rooms));
}

/** When the entry was written; one without a usable date counts as the oldest. */
function savedAtOf(entry: StoredBounds): number {
  const { savedAt } = entry as { savedAt?: unknown };
  return typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : Number.NEGATIVE_INFINITY;
}

export function loadChatRoomBounds(roomId: string): Rectangle | null {
  if (!roomId) return null;
  const record = readRecord();
  const entry = Object.hasOwn(record, roomId) ? record[roomId] : undefined;
  if (!isValidEntry(entry)) return null;
  const { x, y, width, height } = entry;
  return { x, y, width, height };
}

export function saveChatRoomBounds(roomId: string, bounds: Rectangle): void {
  if (roomId) writeRoom(roomId, bounds);
}

export function getTrackedRoomId(window: AnyWindow): string | null {
  return chatRoomTracking.get(platformWindowOf(window))?.roomId ?? null;
}

function stopTimer(tracking: ChatRoomTracking): void {
  if (tracking.timer) clearTimeout(tracking.timer);
  tracking.timer = null;
}

/** Saves the bounds waiting for the timer now, under the room the window shows. */
export function flushChatRoomBounds(window: AnyWindow): void {
  const tracking = chatRoomTracking.get(platformWindowOf(window));
  if (!tracking) return;
  stopTimer(tracking);
  const { roomId, pending } = tracking;
  if (!roomId || !pending) return;
  tracking.pending = null;
  writeRoom(roomId, pending);
}

/** The room the window shows now, or none; what was waiting is saved under the previous room first. */
export function trackChatRoomWindow(window: AnyWindow, roomId: string | null): void {
  const platform = platformWindowOf(window);
  if (platform.isDestroyed()) return;
  let tracking = chatRoomTracking.get(platform);
  if (!tracking) {
    tracking = { roomId: null, lastApplied: null, pending: null, timer: null };
    chatRoomTracking.set(platform, tracking);
  }
  if (tracking.roomId === roomId) return;
  flushChatRoomBounds(platform);
  tracking.roomId = roomId;
}

/** Bounds the program applied (the window's current ones without an argument): not the user's choice. */
export function noteProgrammaticBounds(window: AnyWindow, bounds?: Rectangle): void {
  const platform = platformWindowOf(window);
  const tracking = chatRoomTracking.get(platform);
  if (platform.isDestroyed() || !tracking) return;
  tracking.lastApplied = bounds ? { ...bounds } : platform.getBounds();
}

function withinTolerance(a: Rectangle, b: Rectangle): boolean {
  return (['x', 'y', 'width', 'height'] as const).every(
    (side) => Math.abs(a[side] - b[side]) <= DRIFT_TOLERANCE,
  );
}

/** On each move or resize: the window's bounds, saved once it has been still for 400 ms. */
export function recordChatRoomBounds(window: AnyWindow): void {
  const platform = platformWindowOf(window);
  const tracking = chatRoomTracking.get(platform);
  if (platform.isDestroyed() || !tracking?.roomId || !platform.isNormal()) return;
  const bounds = platform.getBounds();
  if (!(bounds.width > 0 && bounds.height > 0)) return;
  if (tracking.lastApplied && withinTolerance(bounds, tracking.lastApplied)) {
    stopTimer(tracking);
    tracking.pending = null;
    return;
  }
  tracking.pending = bounds;
  stopTimer(tracking);
  tracking.timer = setTimeout(() => flushChatRoomBounds(platform), SAVE_DELAY_MS);
}

/**
 * Forgets every remembered room of the logged-in user and what the given windows were about to
 * save; answers how many rooms were stored, or -1 when nobody is logged in.
 */
export function clearAllChatRoomBounds(windows: readonly AnyWindow[] = []): number {
  if (!isUserLoggedIn()) return -1;
  const stored = appStore.getValue(STORE_KEY);
  const count = isRecord(stored) ? Object.keys(stored).length : 0;
  for (const window of windows) {
    const tracking = chatRoomTracking.get(platformWindowOf(window));
    if (!tracking) continue;
    stopTimer(tracking);
    tracking.pending = null;
    tracking.lastApplied = null;
  }
  appStore.setValue(STORE_KEY, {});
  return count;
}
