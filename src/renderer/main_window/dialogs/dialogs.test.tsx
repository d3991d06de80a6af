/*
 * Tests Alert and Confirm together with the container that draws them, using real key presses and
 * clicks. Dialogs are opened from outside React, as plain calls, and each returned promise is
 * watched through a small outcome object, so a test can tell which caller was answered and with
 * what. The main rules are that Enter acts on the top dialog alone, that Escape and outside clicks
 * need isCanClose, and that text is not treated as HTML unless asked.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Alert, Confirm } from './dialogs';
import { ModalContainer } from './ModalContainer';

function renderContainer() {
  render(
    <div id="root">
      <ModalContainer />
    </div>,
  );
}

/** Opens a dialog outside React's event handling and keeps its outcome for the test to read. */
function open<T>(show: () => Promise<T>) {
  const outcome: { settled: boolean; value?: T } = { settled: false };
  // Opening a dialog sets the container's state, and act makes React draw it before the test goes
  // on.
  act(() => {
    // The callback runs in a later microtask, so settled can turn true only after the test has
    // awaited something, such as a key press.
    void show().then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  return outcome;
}

async function press(key: string) {
  await userEvent.keyboard(key);
}

// Dialogs below the top-most are hidden from assistive technology, so they are looked up as hidden too.
const dialogTitles = () =>
  screen
    .queryAllByRole('dialog', { hidden: true })
    .map((dialog) => within(dialog).getByRole('heading', { hidden: true }).textContent);

/**
 * Each open dialog has its own container element, and the last one in the page belongs to the top
 * dialog. The kit treats a click on that element, outside the dialog's paper, as a click on the
 * backdrop.
 */
async function clickOutside() {
  const containers = document.querySelectorAll('.MuiDialog-container');
  await userEvent.click(containers[containers.length - 1]!);
}

describe('in-page dialogs', () => {
  it('draws an alert with its title, message and one OK button, labelled by the title', () => {
    renderContainer();
    open(() => Alert('저장했습니다.'));
    const dialog = screen.getByRole('dialog', { name: '알림' });
    expect(within(dialog).getByText('저장했습니다.')).toBeDefined();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['×', '확인']);
  });

  it('stacks dialogs: Enter closes only the top-most, then the one below', async () => {
    renderContainer();
    const first = open(() => Alert('first', 'A'));
    const second = open(() => Alert('second', 'B'));
    expect(dialogTitles()).toEqual(['A', 'B']);

    await press('{Enter}');
    expect(dialogTitles()).toEqual(['A']);
    // Only the caller of the upper dialog has been answered; the lower one is still waiting.
    expect([first.settled, second.settled]).toEqual([false, true]);

    await press('{Enter}');
    expect(dialogTitles()).toEqual([]);
    expect(first.settled).toBe(true);
  });

  it('Enter confirms a Confirm on top and leaves the Alert below it open', async () => {
    renderContainer();
    const alert = open(() => Alert('below'));
    const confirm = open(() => Confirm('삭제할까요?'));
    await press('{Enter}');
    expect(confirm).toEqual({ settled: true, value: true });
    expect(alert.settled).toBe(false);
    expect(dialogTitles()).toEqual(['알림']);
  });

  // The × button answers the same as cancelling, even though this Confirm does not set isCanClose.
  it.each([
    ['네', true],
    ['아니요', false],
    ['×', false],
  ])('a Confirm closed by its button %s answers %s', async (buttonName, expected) => {
    renderContainer();
    const outcome = open(() => Confirm('계속할까요?', '확인', { okText: '네', cancelText: '아니요' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: buttonName }));
    expect(outcome).toEqual({ settled: true, value: expected });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Escape and a click outside do nothing unless the dialog may be closed', async () => {
    renderContainer();
    const fixed = open(() => Alert('stays'));
    await press('{Escape}');
    await clickOutside();
    expect(fixed.settled).toBe(false);
    // Enter works without isCanClose. It clears this alert away so that the next dialog stands
    // alone.
    await press('{Enter}');

    const closable = open(() => Confirm('goes', '확인', { isCanClose: true }));
    await press('{Escape}');
    expect(closable).toEqual({ settled: true, value: false });

    const clickedAway = open(() => Confirm('goes too', '확인', { isCanClose: true }));
    await clickOutside();
    expect(clickedAway).toEqual({ settled: true, value: false });
  });

  it('does not close a dialog with the Enter press that opened it', async () => {
    render(
      <div id="root">
        <input
          aria-label="field"
          onKeyDown={(event) => {
            // React handles the key at its root, before the event bubbles up to window. The dialog
            // adds its own window listener in between, so this very press still reaches it and has
            // to be ignored.
            if (event.key === 'Enter') void Alert('아이디를 입력해 주세요.');
          }}
        />
        <ModalContainer />
      </div>,
    );
    screen.getByRole('textbox', { name: 'field' }).focus();
    await press('{Enter}');
    expect(screen.getByRole('dialog')).toBeDefined();
  });

  it.each([
    ['with the HTML option', { contentAsHTML: true }, 2, 'line one'],
    ['as plain text', {}, 1, 'line one\nline two'],
  ])('shows a line break %s', (_how, options, brCount, firstText) => {
    renderContainer();
    open(() => Alert('line one\nline two', '알림', options));
    const body = screen.getByText(/line one/);
    // The expected number counts pieces of text, not br elements: one br gives 1 + 1 = 2, and
    // plain text gives 0 + 1 = 1.
    expect(body.querySelectorAll('br').length + 1).toBe(brCount);
    // As plain text the message stays one node with its newline inside, and CSS shows the break.
    expect(body.childNodes[0]?.textContent).toBe(firstText);
  });

  it('shows markup as characters without the HTML option', () => {
    renderContainer();
    open(() => Alert('<b>bold</b>'));
    expect(screen.getByText('<b>bold</b>')).toBeDefined();
    expect(screen.getByRole('dialog').querySelector('b')).toBeNull();
  });
});
