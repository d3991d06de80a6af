/**
 * The second factor on the virtual desktop: the real login screen, rendered here, talks to the real
 * shell through the bridge's `apis` over the main window's page, and the shell to the service
 * simulator. Each road ends on the chat main page with a session, or back on the login page.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fetch } from 'undici';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Apis } from '../src/bridge/apis';
import type { PlatformWindow } from '../src/platform/api';
import { ModalContainer } from '../src/renderer/main_window/dialogs/ModalContainer';
import { LoginPage } from '../src/renderer/main_window/login/LoginPage';
import { startServiceSimulator, type ServiceSimulator } from '../tools/service-sim/simulator';
import './support/localNetworkOnly';
import { launchShellAgainst } from './support/shell';
import { GOOGLE_OTP_CODE, SECOND_FACTOR_PASSWORD, SECOND_FACTOR_USERS } from './support/secondFactorUsers';

/**
 * Set by `loginScreenOnTheShell` and read by the other helpers, which therefore work only after it
 * has run.
 */
let simulator: ServiceSimulator | undefined;
let release: (() => void) | undefined;

afterEach(async () => {
  release?.();
  await simulator?.close();
});

/** The shell started on a fresh virtual desktop against the simulator, its login screen rendered here. */
async function loginScreenOnTheShell() {
  simulator = await startServiceSimulator({ users: SECOND_FACTOR_USERS });
  const shell = await launchShellAgainst(simulator.url, [
    'domain',
    'domainChat',
    'domainSso',
    'domainUpdate',
  ]);
  const { desktop, main } = shell;
  release = shell.release;
  expect(main.page.getURL()).toMatch(/\?v=LOGIN$/);
  const { createApis } = await import('../src/bridge/apis');
  // Put in place before rendering, so that the screen finds the bridge from its first render on.
  (globalThis as unknown as { apis: Apis }).apis = createApis(desktop.control.page(main));
  render(
    <>
      <LoginPage />
      <ModalContainer />
    </>,
  );
  // The shell's own session module, handed back so that a test can read the session id from the
  // shell's side rather than from the screen.
  const session = await import('../src/main/session');
  return { main, session };
}

/**
 * Types the credentials and returns once the simulator has recorded a `/login` request; what the
 * service answers is left to the caller. The sample users share one password.
 */
async function logInAs(loginId: string): Promise<void> {
  await userEvent.type(await screen.findByLabelText('ID'), loginId);
  await userEvent.type(screen.getByLabelText('PASSWORD'), SECOND_FACTOR_PASSWORD);
  // The screen goes on only once its probe has found the server: until then a press does nothing.
  const loginSent = () => simulator?.requests.some((request) => request.path === '/login') ?? false;
  // Each retry presses the button only while no login has been recorded. The expectation right
  // after a press may fail, and the next retry then sees the request and does not press again.
  await vi.waitFor(async () => {
    if (!loginSent()) await userEvent.click(screen.getByRole('button', { name: '로그인' }));
    expect(loginSent()).toBe(true);
  });
}

/**
 * Reads the code from the simulator in place of the user's phone or mailbox. Throwing while there
 * is none makes `waitFor` try again. The default label fits the SMS and e-mail dialogs; MOTP
 * passes its own.
 */
async function typeIssuedCode(loginId: string, channel: 'sms' | 'email' | 'motp', label = '인증 코드') {
  const code = await vi.waitFor(() => {
    const issued = simulator?.issuedCode(loginId, channel);
    if (!issued) throw new Error(`no ${channel} code yet`);
    return issued;
  });
  await userEvent.type(screen.getByLabelText(label), code);
}

/** The chat main page is open and the shell holds a session the service knows. */
async function expectChatPageWithSession(main: PlatformWindow, session: { getSessionId: () => unknown }) {
  // The session is read only after the chat page has opened. Ten seconds replace the much shorter
  // default wait, as the PUSH road has to poll first, and still fit in the suite's twenty.
  await vi.waitFor(() => expect(main.page.getURL()).toMatch(/\/chat\/rooms\?/), { timeout: 10_000 });
  const sessionId = session.getSessionId();
  // Without this check a missing id would go into the cookie below as the text `undefined`.
  expect(typeof sessionId).toBe('string');
  if (!simulator) throw new Error('no simulator');
  // Node's own client: the page environment's would apply a browser's origin rules.
  const beat = await fetch(`${simulator.url}/chat/user/status/heartbeat`, {
    method: 'POST',
    headers: { Cookie: `_morvex_sid=${sessionId as string}` },
  });
  // Asking the service proves that the id is one it accepts, not just that the shell holds some
  // string.
  expect(await beat.text()).toBe('{"code":0}');
}

describe('the second factor, shell and screen together on the virtual desktop', { timeout: 20_000 }, () => {
  // MOTP does not submit by itself: Enter does.
  it.each([
    ['SMS', 'sms.user', 'sms', 'SMS 2차 인증', '인증 코드', ''],
    ['e-mail', 'mail.user', 'email', '이메일 2차 인증', '인증 코드', ''],
    ['MOTP', 'motp.user', 'motp', 'MOTP', 'OTP 코드', '{Enter}'],
  ] as const)(
    'logs in by %s with the code the service sent',
    async (_name, loginId, channel, title, label, keys) => {
      const { main, session } = await loginScreenOnTheShell();
      await logInAs(loginId);
      await screen.findByRole('dialog', { name: title });

      await typeIssuedCode(loginId, channel, label);
      // An empty string means that typing the last character of the code submits it.
      if (keys) await userEvent.keyboard(keys);

      await expectChatPageWithSession(main, session);
    },
  );

  it('logs in by Google OTP', async () => {
    const { main, session } = await loginScreenOnTheShell();
    await logInAs('gotp.user');
    await screen.findByRole('dialog', { name: '2차 인증코드 입력' });

    // A fixed code from the sample users: an authenticator app makes its codes itself, so there is
    // no issued one to wait for.
    await userEvent.type(screen.getByLabelText('인증 코드'), GOOGLE_OTP_CODE);

    await expectChatPageWithSession(main, session);
  });

  it('logs in by PUSH once the app approves, polling by itself', async () => {
    const { main, session } = await loginScreenOnTheShell();
    await logInAs('push.user');
    await screen.findByRole('dialog', { name: 'PUSH 인증 확인' });

    // Nothing is typed or pressed in the dialog, so only the polling can open the chat page; the
    // request list then confirms that it took place.
    await expectChatPageWithSession(main, session);
    expect(simulator?.requests.some((request) => request.path === '/kelsor/push-status')).toBe(true);
  });

  it('lets the user choose among several options', async () => {
    const { main, session } = await loginScreenOnTheShell();
    await logInAs('choose.user');
    await screen.findByRole('dialog', { name: '보안 방법으로 본인 확인' });

    // Choosing an option only marks it; the confirm button leads on to the e-mail dialog, and from
    // there the road is the same as for a user with e-mail alone.
    await userEvent.click(screen.getByRole('option', { name: /개인 e-mail/ }));
    await userEvent.click(screen.getByRole('button', { name: '확인' }));
    await screen.findByRole('dialog', { name: '이메일 2차 인증' });
    await typeIssuedCode('choose.user', 'email');

    await expectChatPageWithSession(main, session);
  });

  it('completes without a dialog when the send answers that no challenge is needed', async () => {
    const { main, session } = await loginScreenOnTheShell();
    await logInAs('trusted.user');

    await expectChatPageWithSession(main, session);
    // The login is completed from the first reply, without a second `/login` request.
    expect(simulator?.requests.filter((request) => request.path === '/login')).toHaveLength(1);
  });

  it('tells the user when the challenge cannot be issued and logs out back to the login page', async () => {
    const { main, session } = await loginScreenOnTheShell();
    await logInAs('refused.user');
    const alert = await screen.findByRole('dialog', { name: '알림' });
    expect(alert.textContent).toContain('개인 이메일이 등록되어 있지 않아, 이메일 인증을 할 수 없습니다.');
    // While the alert is open the page is still the first login page. Confirming it brings the
    // logout, visible as `re=true` in the address, so the two patterns tell before from after.
    expect(main.page.getURL()).toMatch(/\?v=LOGIN$/);

    await userEvent.click(screen.getByRole('button', { name: '확인' }));

    await vi.waitFor(() => expect(main.page.getURL()).toMatch(/\?v=LOGIN&re=true$/));
    // Accepts any empty value, since what matters is that no session id is left.
    expect(session.getSessionId()).toBeFalsy();
  });
});
