/*
 * Walks the two-step PIN dialog as a user would, by typing, clicking and pressing Enter, against a
 * fake shell that records what gets stored. The dialog does not close itself: it reports through
 * `onClose`, and the tests play the caller that hides and shows it again. Enter is sent to the
 * window, where the dialog listens while it is open.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { installFakeShell } from '../testing/fakeShell';
import { LockPinSetupDialog } from './LockPinSetupDialog';

function renderDialog() {
  const shell = installFakeShell();
  const onClose = vi.fn();
  const onSuccess = vi.fn();
  const view = render(<LockPinSetupDialog open onClose={onClose} onSuccess={onSuccess} />);
  /** The caller closes the dialog, as it does on `onClose`, and opens it again. */
  const reopen = () => {
    // Rerendering keeps the same component instance, so its state survives being hidden. A fresh
    // first step therefore shows that closing reset the state, not that the dialog was mounted
    // anew.
    view.rerender(<LockPinSetupDialog open={false} onClose={onClose} onSuccess={onSuccess} />);
    view.rerender(<LockPinSetupDialog open onClose={onClose} onSuccess={onSuccess} />);
  };
  return { shell, onClose, onSuccess, reopen };
}

/**
 * In the second step the dialog's title and the field's label are the same text, so the selector
 * keeps the dialog itself out of the match.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const buttons = () => screen.getAllByRole('button').map((element) => element.textContent);
const title = () => screen.getByRole('dialog').querySelector('h2')?.textContent;

async function typeFirstAndGoOn(pin: string) {
  await userEvent.type(field('잠금모드 암호 (4자리)'), pin);
  await userEvent.click(button('다음'));
}

describe('the PIN setup dialog', () => {
  it('asks for four digits, taking only digits and no more than four, and goes on only with four', async () => {
    renderDialog();
    expect(title()).toBe('잠금모드 암호 설정');
    expect(screen.getByText('잠금모드에 사용할 4자리 숫자를 입력해주세요.')).toBeDefined();
    const input = field('잠금모드 암호 (4자리)');
    expect([input.type, document.activeElement]).toEqual(['password', input]);
    expect(buttons()).toEqual(['취소', '다음']);
    await userEvent.type(input, '1a2');
    // The change is refused as a whole, so the earlier `12` stays.
    fireEvent.change(input, { target: { value: '12x' } });
    expect(input.value).toBe('12');
    expect(button('다음').disabled).toBe(true);
    // Enter follows the same rule as the disabled button: two digits do not go on.
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(title()).toBe('잠금모드 암호 설정');
    // Added to `12`, the `3` and `4` are taken and the `5` is dropped.
    await userEvent.type(input, '345');
    expect(input.value).toBe('1234');
    expect(button('다음').disabled).toBe(false);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(title()).toBe('잠금모드 암호 확인');
  });

  it('asks again, keeps a mismatch in the second step, and goes back with the first PIN kept', async () => {
    const { shell } = renderDialog();
    await typeFirstAndGoOn('1234');
    expect(screen.getByText('설정한 잠금모드 암호를 다시 입력해주세요.')).toBeDefined();
    expect(buttons()).toEqual(['이전', '취소', '설정 완료']);
    const second = field('잠금모드 암호 확인');
    // Each step has a field of its own, which is why the focus moves without a click.
    expect(document.activeElement).toBe(second);
    await userEvent.type(second, '4321');
    await userEvent.click(button('설정 완료'));
    expect(screen.getByRole('alert').textContent).toBe(
      '잠금모드 암호가 일치하지 않습니다. 다시 확인해주세요.',
    );
    expect([title(), field('잠금모드 암호 확인').value]).toEqual(['잠금모드 암호 확인', '4321']);
    // Any accepted edit takes the notice away, here the one from `4321` to `432`.
    await userEvent.type(second, '{Backspace}');
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(button('이전'));
    expect(field('잠금모드 암호 (4자리)').value).toBe('1234');
    await userEvent.click(button('다음'));
    // Going back empties the second PIN only, so the confirmation has to be typed again in full.
    expect(field('잠금모드 암호 확인').value).toBe('');
    // Nothing may reach the shell before both PINs agree.
    expect([...shell.port.callsOn('lock:setPin'), ...shell.port.callsOn('store:set')]).toEqual([]);
  });

  it('stores an equal PIN, tells the caller, closes, and opens again at the first step', async () => {
    const { shell, onClose, onSuccess, reopen } = renderDialog();
    await typeFirstAndGoOn('0420');
    await userEvent.type(field('잠금모드 암호 확인'), '0420');
    fireEvent.keyDown(window, { key: 'Enter' });
    // The order counts: the PIN is stored first, and the lock is switched on after it.
    expect(shell.channelLog()).toEqual([
      ['lock:setPin', '0420'],
      ['store:set', 'preferences.lock.enabled', true],
    ]);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so the two can be compared. If `onClose` was never
    // called, the fallback of 0 makes the check fail.
    expect(onSuccess.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0] ?? 0);
    reopen();
    expect([title(), field('잠금모드 암호 (4자리)').value]).toEqual(['잠금모드 암호 설정', '']);
  });

  it('stays open with its notice when the PIN cannot be stored', async () => {
    const { shell, onClose, onSuccess } = renderDialog();
    // Replacing the handler after the render is early enough, as the shell is asked only when the
    // second step is finished.
    shell.port.handlers.set('lock:setPin', () => false);
    await typeFirstAndGoOn('0420');
    await userEvent.type(field('잠금모드 암호 확인'), '0420');
    await userEvent.click(button('설정 완료'));
    expect(screen.getByRole('alert').textContent).toBe('잠금모드 암호 저장에 실패했습니다.');
    // A refused PIN must not look like success to the caller, so neither callback runs.
    expect([onSuccess, onClose].map((callback) => callback.mock.calls.length)).toEqual([0, 0]);
  });

  it('closes on "취소" only, not on Escape or a click outside, and starts afresh', async () => {
    const { onClose, reopen } = renderDialog();
    await typeFirstAndGoOn('1234');
    await userEvent.keyboard('{Escape}');
    // The container lies over the backdrop and receives the clicks beside the dialog's paper.
    const backdrop = document.querySelector('.MuiDialog-container');
    if (!backdrop) throw new Error('no backdrop');
    await userEvent.click(backdrop);
    // Still in the second step, so neither attempt closed the dialog or reset it.
    expect([onClose.mock.calls.length, title()]).toEqual([0, '잠금모드 암호 확인']);
    await userEvent.click(button('취소'));
    expect(onClose).toHaveBeenCalledOnce();
    reopen();
    expect([title(), field('잠금모드 암호 (4자리)').value]).toEqual(['잠금모드 암호 설정', '']);
  });
});
