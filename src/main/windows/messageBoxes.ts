/**
 * Native alert and confirm boxes for pages. Each page shows at most one box at a time; repeated
 * alerts share a box and floods are dropped. Pages held by a synchronous box are freed when the
 * user turns to another window of their process. Every request ends with a button index; a
 * refused, dropped, released or dismissed one ends with the box's cancel index.
 */
import type { CancellableEvent, FrameInfo, PlatformWindow, WebPage } from '../../platform/api';
import { enqueueShellMessageBoxRequest, shellMessageBoxQueueOf } from './messageBoxesQueue';
import type { ShellDialogOptions } from './messageBoxesOptions';
import {
  documentKeyOf,
  forgetShellMessageBoxQueueWhenIdle,
  lockRefusalApplies,
  openShellMessageBoxes,
  refusedSenders,
  refuseShellMessageBoxRequest,
  refuseWaitingShellMessageBoxes,
  shellMessageBoxQueues,
  windowOfPage,
  type ShellMessageBoxRequest,
} from './messageBoxesState';

export {
  buildShellDialogOptions,
  type ShellDialogKind,
  type ShellDialogOptions,
} from './messageBoxesOptions';
export type { ShellMessageBoxRequest } from './messageBoxesState';

function refusedAtOnce(
  page: WebPage,
  frame: FrameInfo | null | undefined,
  isAppLocked: () => boolean,
): boolean {
  try {
    return (
      !frame || frame.isDetached() || refusedSenders.has(page.id) || lockRefusalApplies(page, isAppLocked)
    );
  } catch {
    return true;
  }
}

/** Answers the index of the button that closed the box; never fails. */
export function showShellMessageBox(
  page: WebPage,
  frame: FrameInfo,
  options: ShellDialogOptions,
  isAppLocked: () => boolean,
): Promise<number> {
  return new Promise((resolve) => {
    if (refusedAtOnce(page, frame, isAppLocked)) return resolve(options.cancelId);
    try {
      const queue = shellMessageBoxQueueOf(page);
      const request: ShellMessageBoxRequest = {
        sender: page,
        senderFrame: frame,
        documentKey: documentKeyOf(frame),
        options,
        isAppLocked,
        senderWindowId: windowOfPage(page)?.id ?? null,
        waitedBehind: queue.current !== null || queue.waiting.length > 0,
        resolvers: [resolve],
        closing: false,
      };
      enqueueShellMessageBoxRequest(queue, request);
    } catch {
      resolve(options.cancelId);
    }
  });
}

function knownProcessId(page: WebPage): number | null {
  if (page.isDestroyed()) return null;
  const id = page.getOSProcessId();
  // A runtime that has not learnt the page's process yet reports 0.
  return Number.isInteger(id) && id > 0 ? id : null;
}

/** Whether any synchronous box is open or waiting: only then is a process id worth learning. */
function holdsAnyRenderer(): boolean {
  for (const queue of shellMessageBoxQueues.values())
    if (queue.waiting.some((request) => request.options.blocksRenderer)) return true;
  return [...openShellMessageBoxes].some((box) => box.blocksRenderer && !box.released);
}

/**
 * A synchronous box holds its page's process, which the windows a page opened share: when the user
 * turns to one of those, the held pages are freed.
 */
export function releaseShellMessageBoxesOnFocus(window: PlatformWindow): void {
  try {
    if (window.isDestroyed() || !holdsAnyRenderer()) return;
    const processId = knownProcessId(window.page);
    if (processId === null) return;
    const shares = (sender: WebPage, senderWindowId: number | null) =>
      senderWindowId !== null && senderWindowId !== window.id && knownProcessId(sender) === processId;
    for (const queue of [...shellMessageBoxQueues.values()]) {
      const freed = queue.waiting.filter(
        (request) => request.options.blocksRenderer && shares(request.sender, request.senderWindowId),
      );
      if (freed.length === 0) continue;
      queue.waiting = queue.waiting.filter((request) => !freed.includes(request));
      for (const request of freed) refuseShellMessageBoxRequest(request);
      forgetShellMessageBoxQueueWhenIdle(queue);
    }
    for (const box of [...openShellMessageBoxes])
      if (box.blocksRenderer && !box.released && shares(box.sender, box.senderWindowId)) box.release();
  } catch {
    // Focus goes on; a page that stays held is freed by its box.
  }
}

/** The mark leaves with the page, or when a close of its window was cancelled before it got here. */
function markRefused(page: WebPage): void {
  const window = windowOfPage(page);
  refusedSenders.add(page.id);
  const stopWatchingClose = () => window?.removeListener('close', onClose);
  const unmark = () => {
    refusedSenders.delete(page.id);
    page.removeListener('destroyed', unmark);
    stopWatchingClose();
  };
  function onClose(event: CancellableEvent) {
    if (event.defaultPrevented) unmark();
    else stopWatchingClose();
  }
  page.once('destroyed', unmark);
  window?.on('close', onClose);
}

/** A window about to be closed: its page's boxes close, and it may show none until it is gone. */
export function refuseShellMessageBoxesFrom(page: WebPage, _reason: 'logout'): void {
  try {
    if (page.isDestroyed()) return;
    if (!refusedSenders.has(page.id)) markRefused(page);
    const queue = shellMessageBoxQueues.get(page.id);
    if (queue) refuseWaitingShellMessageBoxes(queue);
    for (const box of [...openShellMessageBoxes]) if (box.senderKey === page.id) box.close();
  } catch {
    // The window closes all the same; its boxes end with their page.
  }
}

/** At logout and at lock: every box closes and every waiting caller gets its cancel index. */
export function dismissShellMessageBoxes(_reason: 'logout' | 'app-lock'): void {
  for (const queue of [...shellMessageBoxQueues.values()])
    swallow(() => refuseWaitingShellMessageBoxes(queue));
  for (const box of [...openShellMessageBoxes]) swallow(() => box.close());
}

function swallow(step: () => void): void {
  try {
    step();
  } catch {
    // One box that cannot be closed must not keep the others on screen.
  }
}
