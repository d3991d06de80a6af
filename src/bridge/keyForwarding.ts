/**
 * Escape, Ctrl/Cmd+W and F5 act on the shell's window. The page keeps the first say: a prevented key
 * is not forwarded, and Escape is not forwarded while a popup of the page was open when it was
 * pressed, so that Escape first closes the popup.
 */
import { IPCS } from '../shared/ipc';

export const TRANSIENT_UI_SELECTORS = [
  'dialog[open]',
  '[aria-modal="true"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '.lay_pop',
  '.set_chat_window',
  '#chatSearch',
  '#popChatContentSearchArea',
  '.select-sticker-area',
  '.tooltipster-base',
  '.context-menu-list.context-menu-visible',
  '.tribute-container',
  '.note-modal.open',
  '.modal.in',
  '.viewer-container.viewer-in',
  '#popChangeStatusMessage',
  '#popSetGroupName',
  '#userProfileContainer.active',
].join(', ');

/** A matching element counts only while it is drawn: it has a layout box and is not hidden. */
export function hasOpenTransientUi(document: Document): boolean {
  const view = document.defaultView;
  for (const element of document.querySelectorAll(TRANSIENT_UI_SELECTORS)) {
    if (element.getClientRects().length > 0 && view?.getComputedStyle(element).visibility !== 'hidden') {
      return true;
    }
  }
  return false;
}

type Send = (channel: string, payload: Record<string, never>) => void;

function isComposing(event: KeyboardEvent): boolean {
  // 229 is what engines report for keys that an input method is still composing.
  return event.isComposing || event.keyCode === 229;
}

export function installKeyForwarding(window: Window, send: Send): void {
  let transientUiOpen = false;

  // Capture phase: runs before the page's handlers, which may close the popup on this very key.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') transientUiOpen = hasOpenTransientUi(window.document);
    },
    true,
  );

  window.addEventListener('keydown', (event) => {
    if (isComposing(event) || event.defaultPrevented) return;
    if (event.key === 'Escape') {
      if (!transientUiOpen) send(IPCS.SHORTCUT.ESCAPE_KEY, {});
    } else if (
      event.code === 'KeyW' &&
      (event.ctrlKey || event.metaKey) &&
      !event.shiftKey &&
      !event.altKey
    ) {
      event.preventDefault();
      send(IPCS.SHORTCUT.CLOSE_WINDOW, {});
    } else if (event.key === 'F5') {
      event.preventDefault();
      send(IPCS.SHORTCUT.RELOAD_WINDOW, {});
    }
  });
}
