/**
 * A page's own alert that reached the page engine all the same, from a frame the bridge's binding is
 * not in: the runtime has let the page go on, and its message is the shell's box like the binding's,
 * queued with the page's others and dismissed at logout and lock. A confirm or a prompt there has
 * been answered as cancelled: a box now could no longer answer it.
 */
import type { PageDialog, WebPage } from '../../platform/api';
import { getAppLockStatus } from '../lock/lockState';
import { buildShellDialogOptions, showShellMessageBox } from './messageBoxes';

function showAlertOf(page: WebPage, dialog: PageDialog): void {
  if (dialog.type !== 'alert') return;
  const options = buildShellDialogOptions('alert', undefined, dialog.message, false);
  void showShellMessageBox(page, dialog.frame, options, getAppLockStatus);
}

export function showPageAlertsAsShellBoxes(page: WebPage): void {
  page.on('javascript-dialog', (dialog) => showAlertOf(page, dialog));
}
