/*
 * Checks that an alert reported by the page engine through 'javascript-dialog' comes up as a shell
 * box, and that a confirm or prompt does not. A shared helper starts a shell, attaches the
 * listener to a page and emits the event from a subframe, and the tests read the boxes open on the
 * virtual desktop. These alerts pass through the same per-page queue as showShellMessageBox, so
 * order and dismissal are tested too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageDialog } from '../../platform/api';
import type { DialogRecord } from '../../platform/virtual';
import { freshShell } from '../../../test/support/shell';

type MessageBoxRecord = Extract<DialogRecord, { kind: 'messageBox' }>;

async function pageWithAlerts() {
  const shell = await freshShell();
  const { showPageAlertsAsShellBoxes } = await import('./pageDialogs');
  const messageBoxes = await import('./messageBoxes');
  const window = shell.runtime.windows.create({});
  await window.loadURL('https://chat.morvex.example/chat/rooms');
  const page = shell.control.window(window).page;
  showPageAlertsAsShellBoxes(page);
  const frame = page.subframe('about:blank');
  /** The runtime's word that the page engine's own box was asked for, and answered. */
  const engineAsked = (type: PageDialog['type'], message: string) =>
    page.emit('javascript-dialog', { type, message, frame });
  const openBoxes = () => shell.control.dialogs.open as MessageBoxRecord[];
  return { ...shell, page, messageBoxes, engineAsked, openBoxes };
}

describe("the page engine's own boxes", () => {
  it("show an alert's message as the shell's alert, after the page's boxes before it", async () => {
    const { page, messageBoxes, engineAsked, openBoxes, control } = await pageWithAlerts();
    const confirmed = messageBoxes.showShellMessageBox(
      page,
      page.mainFrame,
      messageBoxes.buildShellDialogOptions('confirm', undefined, 'first', false),
      () => false,
    );
    // The queue is keyed by the page's id, not by its frame, so the subframe's alert waits behind
    // the main frame's confirm.
    engineAsked('alert', 'from a frame');
    await control.settle();
    expect(openBoxes().map((box) => box.options.message)).toEqual(['first']);
    openBoxes()[0]?.answer(0);
    await expect(confirmed).resolves.toBe(0);
    // The confirm's caller is answered before the queue clears its current request and shows the
    // next, so the alert may not be open yet when the line above finishes.
    await vi.waitFor(() => expect(openBoxes()).toHaveLength(1));
    expect(openBoxes()[0]).toMatchObject({
      options: { type: 'info', title: 'Alert', message: 'from a frame', buttons: ['확인'], noLink: true },
    });
  });

  it('show nothing of a confirm or a prompt, which the runtime has answered already', async () => {
    const { engineAsked, openBoxes, control } = await pageWithAlerts();
    engineAsked('confirm', 'go?');
    engineAsked('prompt', 'name?');
    await control.settle();
    expect(openBoxes()).toEqual([]);
  });

  it.each(['logout', 'app-lock'] as const)('close at %s', async (reason) => {
    const { messageBoxes, engineAsked, openBoxes, control } = await pageWithAlerts();
    engineAsked('alert', 'still here?');
    await vi.waitFor(() => expect(openBoxes()).toHaveLength(1));
    messageBoxes.dismissShellMessageBoxes(reason);
    await control.settle();
    expect(openBoxes()).toEqual([]);
  });
});
