/*
 * Drives the real login page with a fake shell behind it and a mocked two-factor controller in
 * front of the rest. A login reply that asks for a second factor must reach the controller in
 * parsed form, while the store and the main page stay untouched.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { ModalContainer } from '../dialogs/ModalContainer';
import { installFakeShell } from '../testing/fakeShell';
import { LoginPage } from './LoginPage';

/**
 * vi.mock is moved above the imports, so the spy its factory uses is created in the hoisted step
 * as well.
 */
const requireTwoFactor = vi.hoisted(() => vi.fn(() => Promise.resolve()));

vi.mock('../twoFactor/useTwoFactorController', () => ({
  useTwoFactorController: () => ({
    state: null,
    requireTwoFactor,
    selectOption: vi.fn(),
    verifyCode: vi.fn(),
    cancelTwoFactor: vi.fn(),
  }),
}));

it('hands a login that asks for a second factor to the two-factor controller and stores nothing', async () => {
  const shell = installFakeShell({
    handlers: {
      'net:login': () => ({
        status: 200,
        data: {
          code: 0,
          data: { useTwoFactorAuth: 'Y', twoFactorAuthType: 'E1,p', defalutTwofactorAuthType: 'P' },
        },
      }),
    },
  });
  render(
    <>
      <LoginPage />
      <ModalContainer />
    </>,
  );
  await userEvent.type(await screen.findByLabelText('ID'), 'user1');
  await userEvent.type(screen.getByLabelText('PASSWORD'), 'pw');
  // submitCore returns without logging in until the network state is ONLINE, so the probe has to
  // go out before the click.
  await waitFor(() => expect(shell.port.callsOn('net:checkServerSocket')).toHaveLength(1));
  await userEvent.click(screen.getByRole('button', { name: '로그인' }));

  await waitFor(() => expect(requireTwoFactor).toHaveBeenCalledTimes(1));
  // The lower-case p without a number comes out as P1 with vendor 1. The reply has no otpStatus,
  // so ENABLED is the view model's fallback.
  expect(requireTwoFactor).toHaveBeenCalledWith({
    options: [
      { token: 'E1', authType: 'EMAIL', vendorNo: '1' },
      { token: 'P1', authType: 'PUSH', vendorNo: '1' },
    ],
    otpStatus: 'ENABLED',
    defaultAuthCode: 'P',
  });
  expect(shell.port.callsOn('store:set')).toEqual([]);
  expect(shell.port.callsOn('common:openMainPage')).toEqual([]);
  await waitFor(() => expect(screen.getByLabelText('ID')).toHaveProperty('disabled', false));
});
