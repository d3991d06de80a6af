/**
 * Native alert and confirm boxes for pages: one box at a time per page, parented to the page's
 * window while it is on screen. Every request ends with a button index; a refused or dismissed
 * one ends with the box's cancel index. Merging repeats, flood limits and re-showing interrupted
 * boxes come with the message boxes' own work.
 */
import type { FrameInfo, MessageBoxOptions, PlatformWindow, WebPage } from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { runtime } from '../runtime';
import { getMetadata } from './wrappedWindow';

export type ShellDialogKind = 'alert' | 'confirm';

export interface ShellDialogOptions extends MessageBoxOptions {
  kind: ShellDialogKind;
  /** The page waits for the answer (it asked on a synchronous channel). */
  blocksRenderer: boolean;
  cancelId: number;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  // The bridge turns objects into text already; a page that sends one itself gets its JSON.
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

export function buildShellDialogOptions(
  kind: ShellDialogKind,
  title: unknown,
  message: unknown,
  blocking: boolean,
): ShellDialogOptions {
  // An absent, empty, zero or false title counts as none.
  const given =
    title === undefined || title === null || title === '' || title === 0 || title === false
      ? ''
      : asText(title);
  const common = { message: asText(message), noLink: true, kind, blocksRenderer: blocking };
  return kind === 'alert'
    ? { ...common, type: 'info', title: given || 'Alert', buttons: ['확인'], cancelId: 0 }
    : {
        ...common,
        type: 'question',
        title: given || 'Confirm',
        buttons: ['확인', '취소'],
        defaultId: 0,
        cancelId: 1,
      };
}

interface PageQueue {
  tail: Promise<unknown>;
  open: Set<AbortController>;
}

const queues = new Map<number, PageQueue>();
const refusedSenders = new Set<number>();

function windowOf(page: WebPage): PlatformWindow | null {
  return page.isDestroyed() ? null : runtime().windows.fromPage(page);
}

function refusedForLock(page: WebPage, isAppLocked: () => boolean): boolean {
  if (!isAppLocked()) return false;
  const window = windowOf(page);
  return !window || getMetadata(window).name !== ViewName.APP_LOCK_SCREEN;
}

export async function showShellMessageBox(
  page: WebPage,
  frame: FrameInfo,
  options: ShellDialogOptions,
  isAppLocked: () => boolean,
): Promise<number> {
  const { kind: _kind, blocksRenderer: _blocks, ...native } = options;
  try {
    if (frame.isDetached() || refusedSenders.has(page.id) || refusedForLock(page, isAppLocked))
      return options.cancelId;
    let queue = queues.get(page.id);
    if (!queue) {
      queue = { tail: Promise.resolve(), open: new Set() };
      queues.set(page.id, queue);
      page.once('destroyed', () => queues.delete(page.id));
    }
    const turn = queue.tail.then(async () => {
      if (page.isDestroyed() || frame.isDetached() || refusedSenders.has(page.id)) return options.cancelId;
      const window = windowOf(page);
      const parent = window && window.isVisible() && !window.isMinimized() ? window : null;
      const abort = new AbortController();
      queue.open.add(abort);
      try {
        return await runtime().dialogs.showMessageBox({ ...native, signal: abort.signal }, parent);
      } finally {
        queue.open.delete(abort);
      }
    });
    queue.tail = turn.catch(() => undefined);
    return await turn;
  } catch {
    return options.cancelId;
  }
}

/** At logout and at lock: every box closes, answering its cancel index. */
export function dismissShellMessageBoxes(_reason: 'logout' | 'app-lock'): void {
  for (const queue of queues.values()) for (const abort of queue.open) abort.abort();
}

/** A window that is being closed: its page's boxes close, and new ones are refused until it is gone. */
export function refuseShellMessageBoxesFrom(page: WebPage, _reason: 'logout'): void {
  if (page.isDestroyed()) return;
  refusedSenders.add(page.id);
  page.once('destroyed', () => refusedSenders.delete(page.id));
  for (const abort of queues.get(page.id)?.open ?? []) abort.abort();
}

/** Releases pages held by a box when another window of their process gets focus; not built yet. */
export function releaseShellMessageBoxesOnFocus(_window: PlatformWindow): void {}
