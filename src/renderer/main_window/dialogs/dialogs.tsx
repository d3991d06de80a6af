/** `Alert` and `Confirm`: in-page dialogs that stack, each caller awaiting only its own. */
import type { ReactNode } from 'react';
import { isTopModal, nextModalKey, pushModal, removeModal } from './modalStack';
import { StackedDialog } from './StackedDialog';

export interface AlertOptions {
  contentAsHTML?: boolean;
  /**
   * Governs Escape and clicks on the backdrop only; the buttons, × included, close the dialog
   * regardless.
   */
  isCanClose?: boolean;
}

export interface ConfirmOptions extends AlertOptions {
  okText?: string;
  cancelText?: string;
}

interface DialogSpec {
  message: ReactNode;
  title: string;
  contentAsHTML: boolean;
  isCanClose: boolean;
  okText: string;
  cancelText?: string;
}

// The key press being handled when a dialog opens (Enter in a form) must not also close it: it
// reaches the window after the dialog has started listening there.
let lastKeyEvent: Event | null = null;
// Listening in the capture phase on window records the press before handlers on page elements run,
// so it is already set when one of them opens a dialog.
window.addEventListener('keydown', (event) => (lastKeyEvent = event), true);

function openDialog(spec: DialogSpec): Promise<boolean> {
  return new Promise((resolve) => {
    const key = nextModalKey();
    const openingEvent = lastKeyEvent;
    let open = true;

    const close = (confirmed: boolean): void => {
      // One Escape can arrive twice, from the kit's onClose and from the window listener below.
      // The flag lets the first call win.
      if (!open) return;
      open = false;
      window.removeEventListener('keydown', onKeyDown);
      removeModal(key);
      resolve(confirmed);
    };

    function onKeyDown(event: KeyboardEvent): void {
      // Each open dialog has its own listener and sees the same press. With A below B, A's runs
      // first, finds B on top and returns; then B closes.
      if (event === openingEvent || !isTopModal(key)) return;
      if (event.key === 'Enter') {
        // Keeps Enter from also clicking a focused button, such as cancel.
        event.preventDefault();
        close(true);
      } else if (event.key === 'Escape' && spec.isCanClose) {
        close(false);
      }
    }

    window.addEventListener('keydown', onKeyDown);
    pushModal({ key, dialog: <StackedDialog {...spec} onClose={close} /> });
  });
}

export async function Alert(message: ReactNode, title = '알림', options: AlertOptions = {}): Promise<void> {
  // With no cancelText the cancel button is not drawn, and the boolean answer is dropped.
  await openDialog({
    message,
    title,
    contentAsHTML: options.contentAsHTML ?? false,
    isCanClose: options.isCanClose ?? false,
    okText: '확인',
  });
}

export function Confirm(message: ReactNode, title = '확인', options: ConfirmOptions = {}): Promise<boolean> {
  return openDialog({
    message,
    title,
    contentAsHTML: options.contentAsHTML ?? false,
    isCanClose: options.isCanClose ?? false,
    okText: options.okText ?? '확인',
    cancelText: options.cancelText ?? '취소',
  });
}
