/*
 * Drives the lock screen with key events on the window against a fake shell, whose PIN handler
 * decides each answer. Results are read from the label of the dots, the open alert and the calls
 * the shell recorded. The PIN check sits behind a 100 ms timer, so the tests fake the timers and
 * advance them inside `act`, which also lets the shell's answer reach the screen. A modal
 * container has to be rendered too, because the alerts are drawn there and the screen waits for
 * them to close.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenRoot } from '../AppRoot';
import { ModalContainer } from '../dialogs/ModalContainer';
import { installFakeShell, type FakeShell } from '../testing/fakeShell';
import { AppLockScreen } from './AppLockScreen';
import type * as LockSettingsModule from './lockSettings';

/**
 * The leading zero matters: passed on as a number it would become 420 and no longer match.
 */
const PIN = '0420';

/** Lets a test make the forced logout fail once, as a broken page would. */
const limit = vi.hoisted(() => ({ failures: 0, calls: 0 }));
// Vitest lifts this call above the imports, so the factory can use `limit` only because that is
// created through `vi.hoisted`. The rest of the module stays real, `PIN_LENGTH` included.
vi.mock('./lockSettings', async (importOriginal) => {
  const real = await importOriginal<typeof LockSettingsModule>();
  return {
    ...real,
    handleLockFailureLimit: () => {
      // Counted before the failure is decided, so a rejected attempt counts as well.
      limit.calls += 1;
      if (limit.failures > 0) {
        limit.failures -= 1;
        return Promise.reject(new Error('the logout failed'));
      }
      return real.handleLockFailureLimit();
    },
  };
});

// The counters belong to the module and would carry over into the next test, as would the fake
// timers.
afterEach(() => {
  vi.useRealTimers();
  limit.failures = 0;
  limit.calls = 0;
});

/** The shell's PIN check as it behaves: a count it keeps itself, no comparing from five on. */
function pinCheck(startCount = 0) {
  let count = startCount;
  return (pin: unknown) => {
    // From five on even the right PIN is refused and the count stays: `pinCheck(5)` answers `PIN`
    // with no match and 5.
    if (count >= 5) return { matched: false, failureCount: count };
    count = pin === PIN ? 0 : count + 1;
    // A wrong PIN leaves the count at one or more, so zero means a match. From 3, a wrong PIN
    // gives 4, and the right one then gives 0.
    return { matched: count === 0, failureCount: count };
  };
}

function renderLockScreen(options: { id?: string; verify?: (pin: unknown) => unknown } = {}) {
  // Only the two timer functions the screen uses are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const shell = installFakeShell({
    store: { id: options.id ?? 'kimlee@morvex.example' },
    handlers: { 'lock:verifyPin': options.verify ?? pinCheck() },
  });
  const onUnlockSuccess = vi.fn();
  render(
    <>
      <AppLockScreen onUnlockSuccess={onUnlockSuccess} />
      <ModalContainer />
    </>,
  );
  return { shell, onUnlockSuccess };
}

function press(...keys: string[]) {
  for (const key of keys) fireEvent.keyDown(window, { key });
}

/** Types digits and lets the check run and its answer arrive. */
async function typePin(pin: string) {
  press(...pin);
  // The delay runs out here, and the async form also lets the promises behind the check settle
  // before `act` returns.
  await act(() => vi.advanceTimersByTimeAsync(100));
}

/**
 * The logo is an image too, so the dots are picked by a label ending in `/4`. `hidden` is needed
 * because an open dialog hides the rest of the page from role queries.
 */
const dots = () => screen.getByRole('img', { name: /\/4$/, hidden: true }).getAttribute('aria-label');
const verified = (shell: FakeShell) => shell.port.callsOn('lock:verifyPin').map((call) => call.args[0]);
const alertText = () => screen.getByRole('dialog').textContent;

async function closeAlert() {
  // Waiting inside `act` lets the code that awaits the alert go on before the test looks again.
  await act(() => Promise.resolve(press('Enter')));
}

describe('the lock screen', () => {
  it('shows the logo, the masked id, the title and four dots that fill with the digits typed', () => {
    renderLockScreen();
    expect(screen.getByAltText('Morvex Logo').getAttribute('width')).toBe('80');
    expect(screen.getByText('kim***@morvex.example')).toBeDefined();
    expect(screen.getByRole('heading', { name: '잠금 모드 상태입니다' })).toBeDefined();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(dots()).toBe('0/4');
    // Only `1` and `2` count: `F5` contains a digit, but the key must be exactly one digit.
    press('1', 'a', 'F5', 'Enter', ' ', '2');
    expect(dots()).toBe('2/4');
    press('Backspace');
    expect(dots()).toBe('1/4');
  });

  it('has the shell check the four digits 100 ms after the fourth, ignoring a fifth', async () => {
    const { shell, onUnlockSuccess } = renderLockScreen();
    press('0', '4', '2', '0', '9');
    expect(dots()).toBe('4/4');
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(verified(shell)).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(verified(shell)).toEqual([PIN]);
    expect(onUnlockSuccess).toHaveBeenCalledOnce();
    // A match does not clear the digits; only a refusal or a failed check that starts over does.
    expect(dots()).toBe('4/4');
  });

  it('checks the captured digits when Backspace comes within the 100 ms, which clears only a dot', async () => {
    const { shell, onUnlockSuccess } = renderLockScreen();
    // The timer already holds all four digits, so Backspace shortens just what is shown. The `7`
    // is refused although there is room for it, because a check is due.
    press(...PIN, 'Backspace', '7');
    expect(dots()).toBe('3/4');
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(verified(shell)).toEqual([PIN]);
    expect(onUnlockSuccess).toHaveBeenCalledOnce();
  });

  it('reports a wrong PIN with the count the shell gives, ignores keys until the alert is closed, then starts over', async () => {
    // Starting at 3, this wrong PIN makes 4, the last count that still allows another try.
    const { shell, onUnlockSuccess } = renderLockScreen({ verify: pinCheck(3) });
    await typePin('1111');
    expect(screen.getByRole('dialog', { name: '알림' }).textContent).toContain(
      '잠금모드 암호가 올바르지 않습니다. (4/5)',
    );
    press('Backspace', '1');
    expect(dots()).toBe('4/4');
    await closeAlert();
    expect(dots()).toBe('0/4');
    await typePin(PIN);
    expect(verified(shell)).toEqual(['1111', PIN]);
    expect(onUnlockSuccess).toHaveBeenCalledOnce();
    // The count is the shell's: the screen writes none.
    expect(shell.port.callsOn('store:set')).toEqual([]);
  });

  it('logs out after the fifth wrong PIN, leaving the lock settings to the shell, and takes no more keys', async () => {
    // Starting at 4, the wrong PIN makes 5 and reaches the limit.
    const { shell } = renderLockScreen({ verify: pinCheck(4) });
    await typePin('1111');
    const dialog = screen.getByRole('dialog', { name: '잠금 해제 실패' });
    expect(within(dialog).getByText(/5회 이상 잘못 입력하여 강제 로그아웃됩니다\./).innerHTML).toBe(
      '잠금모드 암호를 5회 이상 잘못 입력하여 강제 로그아웃됩니다.<br>설정된 잠금모드 암호는 초기화됩니다.',
    );
    // The logout waits for the alert to be closed, so nothing may have been sent yet.
    expect(shell.channelLog()).not.toContainEqual(expect.arrayContaining(['common:logout']));
    await closeAlert();
    expect(shell.channelLog().at(-1)).toEqual([
      'common:logout',
      { isManualLogout: true, reason: 'PIN_FAILURE_LIMIT_EXCEEDED' },
    ]);
    // The shell cleared the lock settings at the last wrong PIN: the screen writes none.
    expect(shell.port.callsOn('store:set')).toEqual([]);
    expect(shell.port.callsOn('lock:setPin')).toEqual([]);
    // After the forced logout the screen stays blocked, so even the right PIN never gets to the
    // shell.
    await typePin(PIN);
    expect(verified(shell)).toEqual(['1111']);
  });

  it('tries the forced logout once more when it fails', async () => {
    // With the count already at 5 the right PIN is refused too, which leads straight to the forced
    // logout.
    const { shell } = renderLockScreen({ verify: pinCheck(5) });
    limit.failures = 1;
    await typePin(PIN);
    await closeAlert();
    expect(limit.calls).toBe(2);
    // The first attempt was rejected before it reached the real function, so two calls produce one
    // logout.
    expect(shell.port.callsOn('common:logout')).toHaveLength(1);
  });

  it('reports a check that fails, then takes keys again with no digits', async () => {
    const { shell } = renderLockScreen({
      verify: () => {
        throw new Error('refused');
      },
    });
    await typePin(PIN);
    expect(alertText()).toContain('잠금모드 암호 확인 중 오류가 발생했습니다.');
    await closeAlert();
    expect(dots()).toBe('0/4');
    // A second check proves that the failure released both the key block and the mark of a running
    // check.
    await typePin('1234');
    expect(verified(shell)).toEqual([PIN, '1234']);
  });

  // The first three characters show only when more follow them before the `@`: `abcdef` keeps
  // `abc`, while `abc` is masked whole. A second `@` and what comes after it are dropped.
  it.each([
    ['abcdef', 'abc***'],
    ['abc', '***'],
    ['ab', '***'],
    ['ab@morvex.example', '***@morvex.example'],
    ['kim@morvex.example@extra', '***@morvex.example'],
    ['', '***'],
  ])('shows the id %j as %s', (id, shown) => {
    renderLockScreen({ id });
    expect(screen.getByText(shown, { exact: true })).toBeDefined();
  });

  it("unlocks the shell's lock window once the PIN matched, when the screen root shows it", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shell = installFakeShell({ handlers: { 'lock:verifyPin': pinCheck() } });
    // The root brings its own modal container and ties a successful unlock to the shell call
    // checked below.
    render(<ScreenRoot initialView="APP_LOCK_SCREEN" />);
    await typePin('1111');
    await closeAlert();
    expect(shell.port.callsOn('common:appUnlockWindow')).toEqual([]);
    await typePin(PIN);
    expect(shell.port.callsOn('common:appUnlockWindow')).toHaveLength(1);
  });
});
