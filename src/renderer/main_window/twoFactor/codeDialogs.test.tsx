import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { EmailOTPModal, GoogleOTPModal, MOTPModal, SMSOTPModal, type CodeDialogProps } from './codeDialogs';

type CodeDialog = (props: CodeDialogProps) => React.ReactNode;

const DIALOGS: [string, CodeDialog, { title: string; label: string; placeholder: string }][] = [
  ['SMS', SMSOTPModal, { title: 'SMS 2차 인증', label: '인증 코드', placeholder: '인증번호 입력' }],
  ['e-mail', EmailOTPModal, { title: '이메일 2차 인증', label: '인증 코드', placeholder: '인증번호 입력' }],
  ['Google OTP', GoogleOTPModal, { title: '2차 인증코드 입력', label: '인증 코드', placeholder: '000000' }],
  ['MOTP', MOTPModal, { title: 'MOTP', label: 'OTP 코드', placeholder: 'OTP 코드 입력' }],
];
const SIX_DIGIT_DIALOGS = DIALOGS.filter(([name]) => name !== 'MOTP');

function show(Dialog: CodeDialog, props: Partial<CodeDialogProps> = {}) {
  const onVerify = vi.fn();
  const onCancel = vi.fn();
  let all = { open: true, busy: false, error: null, onVerify, onCancel, ...props };
  const view = render(<Dialog {...all} />);
  const field = () => screen.getByRole<HTMLInputElement>('textbox');
  return {
    onVerify,
    onCancel,
    field,
    rerender: (change: Partial<CodeDialogProps>) => {
      all = { ...all, ...change };
      view.rerender(<Dialog {...all} />);
    },
    button: (name: string) => screen.getByRole<HTMLButtonElement>('button', { name }),
  };
}

describe.each(DIALOGS)('the %s code dialog', (_name, Dialog, texts) => {
  it('opens empty, focused, with its texts', () => {
    const dialog = show(Dialog);

    expect(screen.getByRole('dialog', { name: texts.title })).toBeTruthy();
    expect(screen.getByLabelText(texts.label)).toBe(dialog.field());
    expect(dialog.field().placeholder).toBe(texts.placeholder);
    expect(dialog.field().value).toBe('');
    expect(document.activeElement).toBe(dialog.field());
    expect(dialog.button('확인').disabled).toBe(true);
  });

  it.each(['12a456', ' 1', '-1', '１２'])('refuses the change to %j whole', (text) => {
    const dialog = show(Dialog);
    fireEvent.change(dialog.field(), { target: { value: '12' } });

    fireEvent.change(dialog.field(), { target: { value: text } });

    expect(dialog.field().value).toBe('12');
  });

  it('refuses a pasted code with anything but digits', async () => {
    const dialog = show(Dialog);
    await userEvent.click(dialog.field());

    await userEvent.paste('12a456');

    expect(dialog.field().value).toBe('');
    expect(dialog.onVerify).not.toHaveBeenCalled();
  });

  it('shows an error between the instruction and the field', () => {
    show(Dialog, { error: '인증에 실패했습니다.' });
    expect(screen.getByRole('alert').textContent).toBe('인증에 실패했습니다.');
  });

  it('cancels with "취소" or Escape, emptying the field, but not while busy', async () => {
    const dialog = show(Dialog);
    fireEvent.change(dialog.field(), { target: { value: '12' } });

    await userEvent.click(dialog.button('취소'));
    expect(dialog.onCancel).toHaveBeenCalledTimes(1);
    expect(dialog.field().value).toBe('');

    fireEvent.keyDown(dialog.field(), { key: 'Escape' });
    expect(dialog.onCancel).toHaveBeenCalledTimes(2);

    dialog.rerender({ busy: true });
    fireEvent.keyDown(dialog.field(), { key: 'Escape' });
    expect(dialog.onCancel).toHaveBeenCalledTimes(2);
    expect([dialog.field().disabled, dialog.button('취소').disabled, dialog.button('확인').disabled]).toEqual(
      [true, true, true],
    );
  });

  it('stays open on a click outside', async () => {
    const dialog = show(Dialog);
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');

    await userEvent.click(backdrop);

    expect(dialog.onCancel).not.toHaveBeenCalled();
  });

  it('starts empty again after closing and opening', () => {
    const dialog = show(Dialog);
    fireEvent.change(dialog.field(), { target: { value: '123' } });

    dialog.rerender({ open: false });
    dialog.rerender({ open: true });

    expect(dialog.field().value).toBe('');
  });
});

describe.each(SIX_DIGIT_DIALOGS)('the %s dialog at six digits', (_name, Dialog) => {
  it('submits by itself once per distinct code', async () => {
    const dialog = show(Dialog);
    await userEvent.type(dialog.field(), '123456');
    expect(dialog.onVerify.mock.calls).toEqual([['123456']]);

    await userEvent.type(dialog.field(), '{Backspace}6');
    expect(dialog.onVerify).toHaveBeenCalledTimes(1);

    await userEvent.type(dialog.field(), '{Backspace}7');
    expect(dialog.onVerify.mock.calls).toEqual([['123456'], ['123457']]);

    // The same code once more goes by Enter or "확인" only.
    await userEvent.type(dialog.field(), '{Backspace}7');
    expect(dialog.onVerify).toHaveBeenCalledTimes(2);
    await userEvent.keyboard('{Enter}');
    await userEvent.click(dialog.button('확인'));
    expect(dialog.onVerify.mock.calls.slice(2)).toEqual([['123457'], ['123457']]);
  });

  it('does not submit by itself while busy, and forgets the submitted code on closing', () => {
    const dialog = show(Dialog, { busy: true });
    fireEvent.change(dialog.field(), { target: { value: '123456' } });
    expect(dialog.onVerify).not.toHaveBeenCalled();

    dialog.rerender({ busy: false });
    fireEvent.change(dialog.field(), { target: { value: '654321' } });
    dialog.rerender({ open: false });
    dialog.rerender({ open: true });
    fireEvent.change(dialog.field(), { target: { value: '654321' } });
    expect(dialog.onVerify.mock.calls).toEqual([['654321'], ['654321']]);
  });

  it('refuses seven digits, pasted or typed', async () => {
    const dialog = show(Dialog);
    fireEvent.change(dialog.field(), { target: { value: '1234567' } });
    expect(dialog.field().value).toBe('');

    await userEvent.click(dialog.field());
    await userEvent.paste('1234567');
    expect(dialog.field().value).toBe('');
    expect(dialog.onVerify).not.toHaveBeenCalled();
  });
});

describe('Enter with five digits', () => {
  it.each([
    ['SMS', SMSOTPModal, true],
    ['e-mail', EmailOTPModal, true],
    ['Google OTP', GoogleOTPModal, false],
  ] as const)('in the %s dialog submits: %s', (_name, Dialog, submits) => {
    const dialog = show(Dialog);
    fireEvent.change(dialog.field(), { target: { value: '12345' } });

    fireEvent.keyDown(dialog.field(), { key: 'Enter' });

    expect(dialog.onVerify.mock.calls).toEqual(submits ? [['12345']] : []);
    expect(dialog.button('확인').disabled).toBe(!submits);
  });
});

describe('the MOTP dialog', () => {
  it('takes a code of any length and never submits by itself', async () => {
    const dialog = show(MOTPModal);
    await userEvent.click(dialog.field());

    await userEvent.paste('12345678');
    expect(dialog.field().value).toBe('12345678');
    expect(dialog.onVerify).not.toHaveBeenCalled();

    await userEvent.keyboard('{Enter}');
    expect(dialog.onVerify.mock.calls).toEqual([['12345678']]);
  });
});
