import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { parseTwoFactorOptions } from './options';
import { PushConfirmModal, type PushConfirmModalProps } from './PushConfirmModal';
import { TwoFactorSelectionModal, type TwoFactorSelectionModalProps } from './TwoFactorSelectionModal';

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const backdrop = () => {
  const element = document.querySelector('.MuiBackdrop-root');
  if (!element) throw new Error('no backdrop');
  return element;
};

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the push dialog', () => {
  function show(props: Partial<PushConfirmModalProps> = {}) {
    const onConfirm = vi.fn<() => Promise<void> | void>();
    const onCancel = vi.fn();
    let all = { open: true, busy: false, error: null, onConfirm, onCancel, ...props };
    const view = render(<PushConfirmModal {...all} />);
    return {
      onConfirm,
      onCancel,
      rerender: (change: Partial<PushConfirmModalProps>) => {
        all = { ...all, ...change };
        view.rerender(<PushConfirmModal {...all} />);
      },
    };
  }

  it('asks for the approval in the app, and for a retry once an error is set', () => {
    const dialog = show();
    const text = () => screen.getByRole('dialog', { name: 'PUSH 인증 확인' }).textContent;
    expect(text()).toContain('앱에서 생체/PIN 인증을 완료해 주세요. 승인되면 자동으로 진행됩니다.');

    dialog.rerender({ error: '인증에 실패했습니다.' });

    expect(text()).toContain('확인을 눌러 다시 시도해 주세요.');
    expect(text()).not.toContain('승인되면');
    expect(screen.getByRole('alert').textContent).toBe('인증에 실패했습니다.');
  });

  it('confirms once at a time, disabled while the confirm runs, also when it fails', async () => {
    const dialog = show();
    const running = deferred();
    dialog.onConfirm.mockReturnValueOnce(running.promise);

    await userEvent.click(button('확인'));
    fireEvent.click(button('확인'));
    expect(dialog.onConfirm).toHaveBeenCalledTimes(1);
    expect([button('확인').disabled, button('취소').disabled]).toEqual([true, true]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialog.onCancel).not.toHaveBeenCalled();

    await act(async () => {
      running.reject(new Error('refused'));
      await running.promise.catch(() => undefined);
    });
    expect(button('확인').disabled).toBe(false);
    await userEvent.click(button('확인'));
    expect(dialog.onConfirm).toHaveBeenCalledTimes(2);
  });

  it('cancels with "취소" or Escape unless busy, never on a click outside', async () => {
    const dialog = show();
    await userEvent.click(backdrop());
    expect(dialog.onCancel).not.toHaveBeenCalled();

    await userEvent.click(button('취소'));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialog.onCancel).toHaveBeenCalledTimes(2);

    dialog.rerender({ busy: true });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(dialog.onCancel).toHaveBeenCalledTimes(2);
    expect([button('확인').disabled, button('취소').disabled]).toEqual([true, true]);
  });
});

describe('the selection dialog', () => {
  const OPTIONS = parseTwoFactorOptions('E1,S1,P1,O2,O1');

  function show(props: Partial<TwoFactorSelectionModalProps> = {}) {
    const onConfirm = vi.fn<(token: string, remember: boolean) => Promise<void> | void>();
    const onCancel = vi.fn();
    let all = {
      open: true,
      options: OPTIONS,
      defaultToken: 'P1',
      rememberDefault: false,
      busy: false,
      onConfirm,
      onCancel,
      ...props,
    };
    const view = render(<TwoFactorSelectionModal {...all} />);
    return {
      onConfirm,
      onCancel,
      rerender: (change: Partial<TwoFactorSelectionModalProps>) => {
        all = { ...all, ...change };
        view.rerender(<TwoFactorSelectionModal {...all} />);
      },
    };
  }

  const rows = () => screen.getAllByRole('option').map((row) => row.textContent);
  const selected = () => screen.queryByRole('option', { selected: true })?.textContent ?? null;
  const rememberBox = () =>
    screen.getByRole<HTMLInputElement>('checkbox', { name: '다음에도 해당 선택 유지' });
  const press = (key: string) => fireEvent.keyDown(screen.getByRole('dialog'), { key });

  it('lists the options in display order with their labels, the default selected', () => {
    show({ rememberDefault: true });

    expect(screen.getByRole('dialog', { name: '보안 방법으로 본인 확인' })).toBeTruthy();
    expect(rows()).toEqual(['구글 OTP✓', 'MOTP✓', 'PUSH✓', '개인 e-mail✓', 'SMS✓']);
    expect(selected()).toBe('PUSH✓');
    expect(rememberBox().checked).toBe(true);
  });

  it('confirms the clicked row with the box state, by "확인" or Enter', async () => {
    const dialog = show();
    await userEvent.click(screen.getByRole('option', { name: /SMS/ }));
    await userEvent.click(rememberBox());

    await userEvent.click(button('확인'));
    press('Enter');

    expect(dialog.onConfirm.mock.calls).toEqual([
      ['S1', true],
      ['S1', true],
    ]);
  });

  it('moves the selection with the arrow keys, wrapping at both ends', () => {
    show({ defaultToken: 'O1' });

    press('ArrowUp');
    expect(selected()).toBe('SMS✓');
    press('ArrowDown');
    expect(selected()).toBe('구글 OTP✓');
    press('ArrowDown');
    expect(selected()).toBe('MOTP✓');
  });

  it('without a default, keeps "확인" disabled and the arrows still until a row is clicked', async () => {
    const dialog = show({ defaultToken: '' });

    expect(button('확인').disabled).toBe(true);
    press('ArrowDown');
    press('Enter');
    expect(selected()).toBeNull();
    expect(dialog.onConfirm).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('option', { name: /PUSH/ }));
    expect(button('확인').disabled).toBe(false);
  });

  it('is disabled while busy, yet the arrows move the selection', () => {
    const dialog = show({ busy: true });

    expect([button('확인').disabled, button('취소').disabled, rememberBox().disabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect(screen.getAllByRole('option').every((row) => row.getAttribute('aria-disabled') === 'true')).toBe(
      true,
    );
    press('Enter');
    press('Escape');
    press('ArrowDown');

    expect(dialog.onConfirm).not.toHaveBeenCalled();
    expect(dialog.onCancel).not.toHaveBeenCalled();
    expect(selected()).toBe('개인 e-mail✓');
  });

  it('confirms once at a time', async () => {
    const dialog = show();
    const running = deferred();
    dialog.onConfirm.mockReturnValueOnce(running.promise);

    press('Enter');
    press('Enter');
    expect(dialog.onConfirm).toHaveBeenCalledTimes(1);
    expect(button('확인').disabled).toBe(true);

    await act(async () => {
      running.resolve();
      await running.promise;
    });
    press('Enter');
    expect(dialog.onConfirm).toHaveBeenCalledTimes(2);
  });

  it('cancels with "취소" or Escape, never on a click outside', async () => {
    const dialog = show();
    await userEvent.click(backdrop());
    expect(dialog.onCancel).not.toHaveBeenCalled();

    await userEvent.click(button('취소'));
    press('Escape');
    expect(dialog.onCancel).toHaveBeenCalledTimes(2);
  });

  it('takes a new default and box state while open, and again on each opening', async () => {
    const dialog = show();
    await userEvent.click(screen.getByRole('option', { name: /SMS/ }));

    dialog.rerender({ defaultToken: 'E1', rememberDefault: true });
    expect([selected(), rememberBox().checked]).toEqual(['개인 e-mail✓', true]);

    await userEvent.click(screen.getByRole('option', { name: /SMS/ }));
    dialog.rerender({ open: false });
    dialog.rerender({ open: true });
    expect(selected()).toBe('개인 e-mail✓');
  });
});
