import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { parseTwoFactorOptions } from './options';
import { TwoFactorDialogs } from './TwoFactorDialogs';
import type { TwoFactorState } from './useTwoFactorController';

const challenge = (token: string): TwoFactorState => ({
  phase: 'CHALLENGE',
  option: parseTwoFactorOptions(token)[0] ?? parseTwoFactorOptions('')[0]!,
  otpStatus: 'ENABLED',
  busy: false,
  error: null,
  push: null,
});

function show(state: TwoFactorState) {
  const actions = { onSelect: vi.fn(), onVerify: vi.fn(), onCancel: vi.fn() };
  render(<TwoFactorDialogs state={state} busy={false} {...actions} />);
  return actions;
}

const openDialogs = () =>
  screen.queryAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-labelledby'));
const titles = () =>
  openDialogs().map((id) => (id === null ? null : (document.getElementById(id)?.textContent ?? null)));

describe('the second-factor dialogs of the login screen', () => {
  it.each([
    ['O1', '2차 인증코드 입력'],
    ['O2', 'MOTP'],
    ['O01', 'MOTP'],
    ['P1', 'PUSH 인증 확인'],
    ['S1', 'SMS 2차 인증'],
    ['E1', '이메일 2차 인증'],
  ])('open only the one dialog for the challenge of %s', (token, title) => {
    show(challenge(token));
    expect(titles()).toEqual([title]);
  });

  it('open the selection list alone while choosing', () => {
    const selection: TwoFactorState = {
      phase: 'SELECTION',
      options: parseTwoFactorOptions('S1,E1'),
      defaultToken: 'E1',
      rememberDefault: false,
      otpStatus: 'ENABLED',
    };
    show(selection);
    expect(titles()).toEqual(['보안 방법으로 본인 확인']);
  });

  it('open nothing without a second factor', () => {
    show(null);
    expect(openDialogs()).toEqual([]);
  });

  it('confirm the push dialog as a verification with the empty code', async () => {
    const actions = show(challenge('P1'));

    await userEvent.click(screen.getByRole('button', { name: '확인' }));

    expect(actions.onVerify.mock.calls).toEqual([['']]);
  });
});
