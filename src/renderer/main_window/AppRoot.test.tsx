/*
 * Checks how the page picks its first screen and what the root does around it. The choice is
 * tested as a pure function with its inputs passed in, then ScreenRoot is rendered with a given
 * view, and last the page script runs against a real query string. Tests that render install a
 * fake shell first, because screens and shortcuts reach the shell through a global.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenRoot } from './AppRoot';
import { Alert } from './dialogs/dialogs';
import { resolveInitialView } from './initialView';
import { installFakeShell } from './testing/fakeShell';

afterEach(() => {
  // The entry test puts a query in the address, and this takes it off again so that no other test
  // reads it.
  window.history.replaceState(null, '', '/');
});

describe('initial view', () => {
  it.each([
    ['LOGIN', 'remote', undefined, 'EXTRA_OPTIONS'],
    ['LOGIN', 'remote', '', 'EXTRA_OPTIONS'],
    ['LOGIN', 'remote', false, 'EXTRA_OPTIONS'],
    ['LOGIN', 'remote', 'https://org.example', 'LOGIN'],
    ['PREFERENCES', 'remote', undefined, 'PREFERENCES'],
    [null, 'remote', undefined, null],
  ])('v=%s with %s options and the stored domain %j opens %s', (v, sourceOfExtOptions, domain, view) => {
    // With remote options, LOGIN gives way to EXTRA_OPTIONS while the stored domain is undefined,
    // empty or false. Other views ignore the domain.
    expect(resolveInitialView({ v, sourceOfExtOptions, readStoredDomainName: () => domain })).toBe(view);
  });

  it('reads no store value when the options are local', () => {
    // The domain is passed as a function, so the test can prove that the store is not even asked.
    const readStoredDomainName = vi.fn();
    expect(resolveInitialView({ v: 'LOGIN', sourceOfExtOptions: 'local', readStoredDomainName })).toBe(
      'LOGIN',
    );
    expect(readStoredDomainName).not.toHaveBeenCalled();
  });
});

describe('screen root', () => {
  it.each([
    ['LOGIN', () => screen.getByLabelText('ID')],
    ['APP_LOCK_SCREEN', () => screen.getByText('잠금 모드 상태입니다')],
    ['PREFERENCES', () => screen.getByText('• 기본 설정')],
    [
      'EXTRA_OPTIONS',
      () => screen.getByText('기관정보를 확인하기 위해 기관 홈페이지 전체 주소를 입력하세요.'),
    ],
  ])('shows the screen of %s', (view, findScreen) => {
    installFakeShell();
    render(<ScreenRoot initialView={view} />);
    expect(findScreen()).toBeDefined();
  });

  it.each([['FEED'], ['UNKNOWN'], [null]])(
    'shows only the invalid-view text for %j, with the dialogs still drawn',
    (view) => {
      installFakeShell();
      const { container } = render(<ScreenRoot initialView={view} />);
      expect(container.textContent).toBe('Invalid View Name ');
      act(() => void Alert('still drawn'));
      expect(screen.getByRole('dialog', { name: '알림' }).textContent).toContain('still drawn');
    },
  );

  it.each([
    ['Ctrl+l', { key: 'l', ctrlKey: true }, 1],
    ['Ctrl+Alt+l', { key: 'l', ctrlKey: true, altKey: true }, 1],
    ['Ctrl+Shift+L', { key: 'L', ctrlKey: true, shiftKey: true }, 0],
    ['Cmd+l', { key: 'l', metaKey: true }, 0],
    ['l', { key: 'l' }, 0],
  ])('%s asks for the lock screen %s time(s)', (_keys, init, times) => {
    const shell = installFakeShell();
    render(<ScreenRoot initialView="PREFERENCES" />);
    fireEvent.keyDown(document.body, init);
    // The key is compared as lower-case l, so Shift, which yields L, does not match, while an
    // extra Alt makes no difference.
    expect(shell.port.callsOn('common:showAppLockWindow')).toHaveLength(times);
  });

  it('stops listening for Ctrl+l when unmounted', () => {
    const shell = installFakeShell();
    const { unmount } = render(<ScreenRoot initialView="PREFERENCES" />);
    unmount();
    fireEvent.keyDown(document.body, { key: 'l', ctrlKey: true });
    expect(shell.port.callsOn('common:showAppLockWindow')).toEqual([]);
  });
});

describe('page entry', () => {
  it("renders the root into #root with the view of the page's own query", async () => {
    installFakeShell();
    // Has to come before the import, since AppRoot reads the query once, while its module is being
    // evaluated.
    window.history.replaceState(null, '', '/index.html?v=PREFERENCES');
    document.body.innerHTML = '<div id="root"></div>';
    // A fresh load of the page's modules, as the page script runs once per load.
    vi.resetModules();
    await import('./main');
    expect((await screen.findByText('• 기본 설정')).closest('#root')).not.toBeNull();
  });
});
