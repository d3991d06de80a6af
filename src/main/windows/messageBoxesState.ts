/**
 * The message boxes' bookkeeping: one request per page call, one queue per page with work, one
 * handle per box on screen, and the pages whose boxes are refused. Every caller is answered once.
 */
import type { FrameInfo, PlatformWindow, WebPage } from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { runtime } from '../runtime';
import type { ShellDialogOptions } from './messageBoxesOptions';
import { getMetadata } from './wrappedWindow';

/** A box's own caller and the repeats merged into it. */
export const MAX_CALLERS_PER_BOX = 101;
export const MAX_WAITING_NON_BLOCKING = 5;
/** Boxes a queue may show without their page in one busy period. */
export const MAX_ORPHAN_BOXES = 2;

export interface ShellMessageBoxRequest {
  sender: WebPage;
  senderFrame: FrameInfo;
  /** Which document asked: process id, routing id and origin of its frame; null when unreadable. */
  documentKey: string | null;
  options: ShellDialogOptions;
  isAppLocked: () => boolean;
  senderWindowId: number | null;
  /** At arrival, a box of the page was on screen or a request of it waited. */
  waitedBehind: boolean;
  /** The callers waiting for the answer, its own first; answering empties it. */
  resolvers: ((index: number) => void)[];
  /** The shell has closed its box. */
  closing: boolean;
}

export interface ShellMessageBoxQueue {
  /** The page's id. */
  key: number;
  current: ShellMessageBoxRequest | null;
  waiting: ShellMessageBoxRequest[];
  orphanBoxes: number;
  /** For diagnostics only. */
  coalesced: number;
  dropped: number;
}

export interface OpenShellMessageBox {
  senderKey: number;
  sender: WebPage;
  senderWindowId: number | null;
  blocksRenderer: boolean;
  released: boolean;
  /** Closes the box as if the user had cancelled it. */
  close(): void;
  /** Frees the waiting page: an alert answers now and stays on screen, a confirm closes. */
  release(): void;
}

export const shellMessageBoxQueues = new Map<number, ShellMessageBoxQueue>();
export const openShellMessageBoxes = new Set<OpenShellMessageBox>();
export const refusedSenders = new Set<number>();

export function answerShellMessageBoxRequest(request: ShellMessageBoxRequest, index: number): void {
  for (const resolve of request.resolvers.splice(0)) resolve(index);
}

export function refuseShellMessageBoxRequest(request: ShellMessageBoxRequest): void {
  answerShellMessageBoxRequest(request, request.options.cancelId);
}

export function documentKeyOf(frame: FrameInfo): string | null {
  try {
    const { processId, routingId, origin } = frame;
    if (typeof processId !== 'number' || typeof routingId !== 'number' || typeof origin !== 'string')
      return null;
    return `${processId}:${routingId}:${origin}`;
  } catch {
    return null;
  }
}

export function windowOfPage(page: WebPage): PlatformWindow | null {
  if (page.isDestroyed()) return null;
  const window = runtime().windows.fromPage(page);
  return window && !window.isDestroyed() ? window : null;
}

/** While locked only the lock window's page may ask; throws when the lock test does. */
export function lockRefusalApplies(page: WebPage, isAppLocked: () => boolean): boolean {
  if (!isAppLocked()) return false;
  const window = windowOfPage(page);
  return !window || getMetadata(window).name !== ViewName.APP_LOCK_SCREEN;
}

/** A queue with nothing on screen and nothing waiting goes, so its counters start afresh. */
export function forgetShellMessageBoxQueueWhenIdle(queue: ShellMessageBoxQueue): void {
  if (queue.current || queue.waiting.length > 0) return;
  if (shellMessageBoxQueues.get(queue.key) === queue) shellMessageBoxQueues.delete(queue.key);
}

export function refuseWaitingShellMessageBoxes(queue: ShellMessageBoxQueue): void {
  for (const request of queue.waiting.splice(0)) refuseShellMessageBoxRequest(request);
  forgetShellMessageBoxQueueWhenIdle(queue);
}
