/**
 * Every road of the second factor on the real desktop, headless: the shell on Chromium against the
 * service simulator, through the real login screen and its dialogs. One shell serves all of them;
 * each test ends on the chat main page (and logs out there) or back on the login form.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow } from '../../src/platform/api';
import type { RecordedRequest } from '../../tools/service-sim/requestLog';
import type { ServiceSimulator } from '../../tools/service-sim/simulator';
import { startChromiumShell, until, type ChromiumShell } from '../support/chromiumShell';
import { pressLogin, typeInto } from '../support/loginForm';
import {
  GOOGLE_OTP_CODE,
  SECOND_FACTOR_PASSWORD as PASSWORD,
  SECOND_FACTOR_USERS,
} from '../support/secondFactorUsers';

/**
 * The tests share one window and one request log that keeps growing. Each logs in as a user of its
 * own, which is how its requests and codes are told apart from those of earlier tests.
 */
let shell: ChromiumShell;
let simulator: ServiceSimulator;
let main: PlatformWindow;

function run<T>(code: string): Promise<T> {
  return main.page.executeJavaScript(code) as Promise<T>;
}

const onChatPage = () => main.page.getURL().includes('/chat/rooms');

function loginAttempts(loginId: string): RecordedRequest[] {
  // Other requests to the same path, and bodies that are not multipart, are left out; the check on
  // `kind` also lets TypeScript see `fields`. The list is rebuilt on each call, so a poll notices
  // new attempts.
  return simulator.requests.filter(
    (request) =>
      request.path === '/login' &&
      request.body.kind === 'multipart' &&
      request.body.fields.some((field) => field.name === 'loginId' && field.value === loginId),
  );
}

/**
 * Fills the form and presses 로그인 until the first login step has reached the service: the
 * screen ignores a press until its own probe has found the server.
 */
async function startLogin(loginId: string): Promise<void> {
  await until('the login form', () => typeInto(main.page, 'ID', loginId));
  await typeInto(main.page, 'PASSWORD', PASSWORD);
  // Success is measured against this count, not against zero, so attempts already in the log do
  // not pass for the new one.
  const before = loginAttempts(loginId).length;
  await until('the first login step', async () => {
    // Checked before pressing again, because a request may arrive after the previous poll's last
    // look; a second press could then disturb a login under way. Example with `before` at 0: the
    // first press is ignored and the count stays 0, the next poll presses again, the count becomes
    // 1 and the wait ends.
    if (loginAttempts(loginId).length > before) return true;
    // A press that throws counts as one that did nothing, and the next poll tries again.
    await pressLogin(main.page).catch(() => false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return loginAttempts(loginId).length > before || undefined;
  });
}

/** The dialog titled `title`, and in it the button or row whose text starts with `text`: clicked when enabled. */
function clickInDialog(title: string, text: string): Promise<boolean> {
  // Gives false while the dialog or target is missing or disabled, so callers can poll it until
  // the click has happened. Both `disabled` and aria-disabled are checked because an option row
  // need not be a button. The dialog's title must match exactly, the target's text just at its
  // start, since a row may go on with further details.
  return run<boolean>(`(() => {
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find((candidate) => {
      const label = document.getElementById(candidate.getAttribute('aria-labelledby') ?? '');
      return label && label.textContent.trim() === ${JSON.stringify(title)};
    });
    if (!dialog) return false;
    const target = [...dialog.querySelectorAll('button, [role="option"]')].find((element) =>
      element.textContent.trim().startsWith(${JSON.stringify(text)}),
    );
    if (!target || target.disabled || target.getAttribute('aria-disabled') === 'true') return false;
    target.click();
    return true;
  })()`);
}

const dialogTitles = (): Promise<string[]> =>
  run<string[]>(`[...document.querySelectorAll('[role="dialog"]')].map((dialog) =>
    document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent.trim() ?? '')`);

async function dialogShows(title: string): Promise<void> {
  await until(`the dialog "${title}"`, async () => (await dialogTitles()).includes(title) || undefined);
}

/** Types the code into the open code dialog; six digits submit by themselves. */
async function typeCode(label: string, code: string): Promise<void> {
  // The field can appear later than the dialog's title, so typing is retried until it succeeds.
  await until(`the field "${label}"`, () => typeInto(main.page, label, code));
}

/**
 * The code exists once the service has handled the send, so this belongs after startLogin; it
 * waits for the code instead of assuming it is there.
 */
const issued = (loginId: string, channel: 'sms' | 'email' | 'motp') =>
  until(`the ${channel} code for ${loginId}`, () => simulator.issuedCode(loginId, channel));

/** On the chat main page, with a session the service holds for real. */
async function expectSession(): Promise<void> {
  // The window's address is checked first because the log still holds chat page requests of
  // earlier users. Once the window is on the page, the last such request is the one of this login.
  const page = await until('the chat main page', () =>
    onChatPage() ? simulator.requests.findLast((request) => request.path === '/chat/rooms') : undefined,
  );
  const cookie = page.headers.cookie ?? '';
  expect(cookie).toMatch(/_morvex_sid=(?!null(;|$))[^;]+/);
  // A cookie can have the right form and still be unknown to the service, so the test sends a
  // heartbeat of its own with it and expects code 0.
  const beat = await fetch(`${simulator.url}/chat/user/status/heartbeat`, {
    method: 'POST',
    headers: { Cookie: cookie },
  });
  expect(await beat.json()).toEqual({ code: 0 });
}

beforeAll(async () => {
  shell = await startChromiumShell({ folderPrefix: 'shell-e2e-2fa-' });
  ({ simulator, main } = shell);
  for (const user of SECOND_FACTOR_USERS) simulator.setUser(user);
}, 60_000);

afterAll(() => shell?.stop());

afterEach(async () => {
  // A test that ended on the login form has no session to leave.
  if (!onChatPage()) return;
  await until('the logout button', () =>
    run<boolean>(`(() => {
    const button = document.getElementById('logout');
    if (!button) return false;
    button.click();
    return true;
  })()`),
  );
  // The next test must not start while the chat page is still shown: its expectSession could take
  // the old user's page for its own.
  await until('the login screen again', () => main.page.getURL().includes('v=LOGIN') || undefined);
});

describe('the second factor on the real desktop', { timeout: 40_000 }, () => {
  // Each row holds the name for the test title, the user, the channel whose code is read, and the
  // dialog's title. `as const` keeps the channel a literal type, which `issued` requires.
  it.each([
    ['SMS', 'sms.user', 'sms', 'SMS 2차 인증'],
    ['e-mail', 'mail.user', 'email', '이메일 2차 인증'],
  ] as const)('logs in by %s with the code the service sent', async (_name, loginId, channel, title) => {
    await startLogin(loginId);
    await dialogShows(title);

    await typeCode('인증 코드', await issued(loginId, channel));

    await expectSession();
  });

  it('logs in by MOTP, whose code goes with "확인"', async () => {
    await startLogin('motp.user');
    await dialogShows('MOTP');

    await typeCode('OTP 코드', await issued('motp.user', 'motp'));
    // Polled because the button may still be disabled right after typing.
    await until('the confirm', () => clickInDialog('MOTP', '확인'));

    await expectSession();
  });

  it('logs in by Google OTP without any send', async () => {
    await startLogin('gotp.user');
    await dialogShows('2차 인증코드 입력');

    await typeCode('인증 코드', GOOGLE_OTP_CODE);

    await expectSession();
    const sends = simulator.requests.filter((request) => request.path.startsWith('/twofactor/'));
    // Earlier tests left sends of their own in the log, so just those naming this user count.
    expect(sends.filter((request) => request.rawBody.includes('loginId=gotp.user'))).toEqual([]);
  });

  it('logs in by PUSH once the app approves, with no input in the dialog', async () => {
    await startLogin('push.user');
    await dialogShows('PUSH 인증 확인');

    // Nothing touches the dialog; the wait for the chat page inside expectSession covers the time
    // until the approval is noticed.
    await expectSession();
    const statusChecks = simulator.requests.filter((request) => request.path === '/kelsor/push-status');
    expect(statusChecks.length).toBeGreaterThan(0);
  });

  it('lets the user choose among several options', async () => {
    await startLogin('choose.user');
    await dialogShows('보안 방법으로 본인 확인');

    // The row has to be picked before the confirm, and it decides which dialog follows and which
    // channel's code is read below.
    await until('the e-mail row', () => clickInDialog('보안 방법으로 본인 확인', '개인 e-mail'));
    await until('the confirm', () => clickInDialog('보안 방법으로 본인 확인', '확인'));
    await dialogShows('이메일 2차 인증');
    await typeCode('인증 코드', await issued('choose.user', 'email'));

    await expectSession();
  });

  it('completes without a dialog when the send answers that no challenge is needed', async () => {
    await startLogin('trusted.user');

    await expectSession();
    // startLogin may press several times, but ignored presses leave no request. Exactly one first
    // step must have reached the service, so finishing without a challenge did not run the login
    // again.
    expect(loginAttempts('trusted.user')).toHaveLength(1);
  });

  it('tells the user when the challenge cannot be issued and logs out back to the login form', async () => {
    await startLogin('refused.user');
    await dialogShows('알림');
    const text = await run<string>(`document.querySelector('[role="dialog"]').textContent`);
    expect(text).toContain('개인 이메일이 등록되어 있지 않아, 이메일 인증을 할 수 없습니다.');

    await until('the alert to close', () => clickInDialog('알림', '확인'));

    // The alert already stood on a login page, so v=LOGIN would not show that anything happened;
    // re=true marks the page loaded after the logout. The form must then take input again.
    await until('the login page after the logout', () => main.page.getURL().includes('re=true') || undefined);
    await until('the login form', () => typeInto(main.page, 'ID', 'refused.user'));
    expect(onChatPage()).toBe(false);
  });
});
