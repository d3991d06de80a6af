/**
 * The PIN as the lock settings of the shell's own screens manage it: whether one is set, a new one,
 * none. The PIN goes into the logged-in user's store and never comes out to a page; the service's
 * pages, which share the bridge, are not served at all.
 */
import type { ChannelSender } from '../../platform/api';
import { isLocalPageSender } from '../pages/localPages';
import { isUserLoggedIn } from '../session';
import { LOCK_PIN_KEY, appStore } from '../stores/appStore';

const FOUR_DIGITS = /^[0-9]{4}$/;

function requireOwnScreen(sender: ChannelSender): void {
  if (!isLocalPageSender(sender)) throw new Error("the PIN is managed by the application's own screens only");
}

/** Whether the logged-in user has a PIN; nobody logged in has none. */
export function hasLockPin(sender: ChannelSender): boolean {
  requireOwnScreen(sender);
  if (!isUserLoggedIn()) return false;
  const pin = appStore.getValue(LOCK_PIN_KEY, true);
  return typeof pin === 'string' && pin !== '';
}

/** Seals a four-digit PIN into the logged-in user's store, or removes it for null. */
export function setLockPin(sender: ChannelSender, pin: unknown): boolean {
  requireOwnScreen(sender);
  if (!isUserLoggedIn()) return false;
  if (pin === null) return appStore.setValue(LOCK_PIN_KEY, null);
  return typeof pin === 'string' && FOUR_DIGITS.test(pin) && appStore.setValue(LOCK_PIN_KEY, pin, true);
}
