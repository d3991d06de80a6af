/**
 * One box on screen: parented to the page's window while that window is there, shown again
 * free-standing when the window or the page goes away under it.
 */
import type { PlatformWindow, WebPage } from '../../platform/api';
import { runtime } from '../runtime';
import { nativeBoxOptions } from './messageBoxesOptions';
import {
  MAX_ORPHAN_BOXES,
  answerShellMessageBoxRequest,
  lockRefusalApplies,
  openShellMessageBoxes,
  refusedSenders,
  refuseShellMessageBoxRequest,
  windowOfPage,
  type OpenShellMessageBox,
  type ShellMessageBoxQueue,
  type ShellMessageBoxRequest,
} from './messageBoxesState';

export type ShellMessageBoxInterruption =
  'parent-closed' | 'parent-hidden' | 'parent-minimized' | 'sender-destroyed';

export interface ShellMessageBoxOutcome {
  change: ShellMessageBoxInterruption | null;
  response: number;
}

const PARENT_EVENTS = [
  ['closed', 'parent-closed'],
  ['hide', 'parent-hidden'],
  ['minimize', 'parent-minimized'],
] as const;

/**
 * Races the box's answer against its page going or its parent closing, hiding or minimizing; an
 * event closes the box. Settles once, and leaves no listener behind.
 */
export function watchShellMessageBoxParent(
  box: Promise<number>,
  sender: WebPage,
  parent: PlatformWindow | null,
  closeBox: () => void,
  cancelId: number,
): Promise<ShellMessageBoxOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const stops: (() => void)[] = [];
    const settle = (outcome: ShellMessageBoxOutcome) => {
      if (settled) return;
      settled = true;
      for (const stop of stops) stop();
      resolve(outcome);
    };
    const interrupt = (change: ShellMessageBoxInterruption) => {
      if (settled) return;
      settle({ change, response: cancelId });
      closeBox();
    };
    box.then(
      (response) => settle({ change: null, response }),
      () => settle({ change: null, response: cancelId }),
    );
    if (sender.isDestroyed()) return interrupt('sender-destroyed');
    const onDestroyed = () => interrupt('sender-destroyed');
    sender.once('destroyed', onDestroyed);
    stops.push(() => sender.removeListener('destroyed', onDestroyed));
    if (!parent) return;
    for (const [event, change] of PARENT_EVENTS) {
      const listener = () => interrupt(change);
      parent.once(event, listener);
      stops.push(() => parent.removeListener(event, listener));
    }
  });
}

function onScreenWindowOf(page: WebPage): PlatformWindow | null {
  const window = windowOfPage(page);
  return window && window.isVisible() && !window.isMinimized() ? window : null;
}

function boxHandle(
  queue: ShellMessageBoxQueue,
  request: ShellMessageBoxRequest,
  abortShown: () => void,
): OpenShellMessageBox {
  const handle: OpenShellMessageBox = {
    senderKey: queue.key,
    sender: request.sender,
    senderWindowId: request.senderWindowId,
    blocksRenderer: request.options.blocksRenderer,
    released: false,
    close: () => {
      request.closing = true;
      openShellMessageBoxes.delete(handle);
      abortShown();
    },
    release: () => {
      if (request.options.kind === 'confirm') return handle.close();
      handle.released = true;
      refuseShellMessageBoxRequest(request);
    },
  };
  return handle;
}

/** Shows the request's box until it is answered or given up, then answers its callers. */
export async function runShellMessageBox(
  queue: ShellMessageBoxQueue,
  request: ShellMessageBoxRequest,
  orphan: boolean,
): Promise<void> {
  const { options, sender } = request;
  let shown: AbortController | null = null;
  const handle = boxHandle(queue, request, () => shown?.abort());
  openShellMessageBoxes.add(handle);
  let answer = options.cancelId;
  try {
    let parent = orphan ? null : onScreenWindowOf(sender);
    for (;;) {
      const controller = new AbortController();
      shown = controller;
      // Enter must not confirm what the user may not have seen coming: a box that waited behind
      // another, or one away from its window (every box shown again is).
      const defaultToCancel = options.kind === 'confirm' && (request.waitedBehind || !parent);
      const box = runtime().dialogs.showMessageBox(
        { ...nativeBoxOptions(options, defaultToCancel), signal: controller.signal },
        parent,
      );
      const close = () => controller.abort();
      const outcome =
        options.kind === 'confirm' || parent
          ? await watchShellMessageBoxParent(box, sender, parent, close, options.cancelId)
          : { change: null, response: await box };
      if (!outcome.change) {
        answer = outcome.response;
        break;
      }
      if (request.closing || refusedSenders.has(sender.id) || lockRefusalApplies(sender, request.isAppLocked))
        break;
      if (outcome.change === 'sender-destroyed' || outcome.change === 'parent-closed') {
        if (options.kind === 'confirm' || queue.orphanBoxes >= MAX_ORPHAN_BOXES) break;
        queue.orphanBoxes += 1;
      }
      parent = null;
    }
  } catch {
    // The answer stays the cancel index.
  } finally {
    openShellMessageBoxes.delete(handle);
    answerShellMessageBoxRequest(request, answer);
  }
}
