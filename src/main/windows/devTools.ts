/**
 * Developer tools open where the configuration allows them (on in builds that are not release
 * builds), and never on the lock window while the application is locked: their console would reach
 * the lock screen's bridge.
 */
import type { KeyInput, PlatformWindow, WebPage } from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { getAppLockStatus } from '../lock/lockState';
import { runtime } from '../runtime';
import { appConfig } from '../stores/appConfig';
import { getMetadata } from './wrappedWindow';

/** The lock window while locked: no developer tools, whatever the configuration says. */
export function isLockedLockWindow(window: PlatformWindow | null): boolean {
  return window !== null && getMetadata(window).name === ViewName.APP_LOCK_SCREEN && getAppLockStatus();
}

export function devToolsAllowed(window: PlatformWindow | null): boolean {
  return appConfig.get().preferences.openDevTools === true && !isLockedLockWindow(window);
}

/** F12, Ctrl+Shift+I, J and C, with Cmd for Ctrl, and Cmd+Option+I, J and C as on macOS. */
export function isDevToolsKey(input: KeyInput): boolean {
  if (input.key === 'F12') return !input.control && !input.meta && !input.alt;
  const letter = /^Key[IJC]$/.test(input.code) || /^[ijc]$/i.test(input.key);
  if (!letter) return false;
  return (input.shift && !input.alt && (input.control || input.meta)) || (input.meta && input.alt);
}

/**
 * The developer-tools keys are the shell's: they reach neither the page nor the browser, and open
 * the page's developer tools where they are allowed.
 */
export function guardDevToolsKeys(page: WebPage): void {
  page.on('before-input-event', (event, input) => {
    if (!isDevToolsKey(input)) return;
    event.preventDefault();
    if (input.type === 'keyDown' && devToolsAllowed(runtime().windows.fromPage(page))) page.openDevTools();
  });
}
