/**
 * The per-page queue: one box at a time, repeats of an alert merged into one box, floods dropped,
 * and requests whose document went away while they waited refused or shown without their page.
 */
import type { WebPage } from '../../platform/api';
import { runShellMessageBox } from './messageBoxesRun';
import {
  MAX_CALLERS_PER_BOX,
  MAX_ORPHAN_BOXES,
  MAX_WAITING_NON_BLOCKING,
  documentKeyOf,
  forgetShellMessageBoxQueueWhenIdle,
  lockRefusalApplies,
  refusedSenders,
  refuseShellMessageBoxRequest,
  shellMessageBoxQueues,
  type ShellMessageBoxQueue,
  type ShellMessageBoxRequest,
} from './messageBoxesState';

export type ShellMessageBoxStaleReason = 'sender-destroyed' | 'detached-frame' | 'replaced-document';

export function staleRequestReason(request: ShellMessageBoxRequest): ShellMessageBoxStaleReason | null {
  if (request.sender.isDestroyed()) return 'sender-destroyed';
  if (request.senderFrame.isDetached()) return 'detached-frame';
  const key = request.documentKey;
  if (key === null || !isSameDocument(key, documentKeyOf(request.senderFrame))) return 'replaced-document';
  return null;
}

/**
 * The runtime may learn a document's process id only after the document has started (it reads 0
 * until then); a request that arrived before that still belongs to the same document.
 */
function isSameDocument(key: string, current: string | null): boolean {
  if (current === null) return false;
  if (key === current) return true;
  const rest = (documentKey: string) => documentKey.slice(documentKey.indexOf(':') + 1);
  return key.startsWith('0:') && rest(key) === rest(current);
}

/** The page's queue, or a new one that is registered only once a request waits in it. */
export function shellMessageBoxQueueOf(page: WebPage): ShellMessageBoxQueue {
  return (
    shellMessageBoxQueues.get(page.id) ?? {
      key: page.id,
      current: null,
      waiting: [],
      orphanBoxes: 0,
      coalesced: 0,
      dropped: 0,
    }
  );
}

function isPlainAlert(request: ShellMessageBoxRequest): boolean {
  return request.options.kind === 'alert' && !request.options.blocksRenderer;
}

function mergesInto(
  request: ShellMessageBoxRequest,
  candidate: ShellMessageBoxRequest | null,
): candidate is ShellMessageBoxRequest {
  return (
    !!candidate &&
    !candidate.closing &&
    isPlainAlert(request) &&
    isPlainAlert(candidate) &&
    request.documentKey !== null &&
    request.documentKey === candidate.documentKey &&
    request.options.title === candidate.options.title &&
    request.options.message === candidate.options.message
  );
}

/** Merges the request, drops it, or queues it and shows what is next. */
export function enqueueShellMessageBoxRequest(
  queue: ShellMessageBoxQueue,
  request: ShellMessageBoxRequest,
): void {
  const candidate = queue.waiting.at(-1) ?? queue.current;
  if (mergesInto(request, candidate)) {
    if (candidate.resolvers.length >= MAX_CALLERS_PER_BOX) {
      queue.dropped += 1;
      refuseShellMessageBoxRequest(request);
      return;
    }
    queue.coalesced += 1;
    candidate.resolvers.push(...request.resolvers.splice(0));
    return;
  }
  const waitingNonBlocking = queue.waiting.filter((waiting) => !waiting.options.blocksRenderer).length;
  if (!request.options.blocksRenderer && waitingNonBlocking >= MAX_WAITING_NON_BLOCKING) {
    queue.dropped += 1;
    refuseShellMessageBoxRequest(request);
    return;
  }
  shellMessageBoxQueues.set(queue.key, queue);
  queue.waiting.push(request);
  pumpShellMessageBoxQueue(queue);
}

/** Whether the request is refused at its turn, and whether it is shown without its page. */
function turnOf(queue: ShellMessageBoxQueue, request: ShellMessageBoxRequest): 'refuse' | 'orphan' | 'show' {
  try {
    if (refusedSenders.has(request.sender.id)) return 'refuse';
    const stale = staleRequestReason(request) !== null;
    if (stale && (request.options.kind === 'confirm' || queue.orphanBoxes >= MAX_ORPHAN_BOXES))
      return 'refuse';
    if (lockRefusalApplies(request.sender, request.isAppLocked)) return 'refuse';
    return stale ? 'orphan' : 'show';
  } catch {
    return 'refuse';
  }
}

export function pumpShellMessageBoxQueue(queue: ShellMessageBoxQueue): void {
  while (!queue.current) {
    const request = queue.waiting.shift();
    if (!request) break;
    const turn = turnOf(queue, request);
    if (turn === 'refuse') {
      refuseShellMessageBoxRequest(request);
      continue;
    }
    if (turn === 'orphan') queue.orphanBoxes += 1;
    queue.current = request;
    // The run answers its request whatever happens, and never fails.
    void runShellMessageBox(queue, request, turn === 'orphan').then(() => {
      queue.current = null;
      pumpShellMessageBoxQueue(queue);
    });
  }
  forgetShellMessageBoxQueueWhenIdle(queue);
}
