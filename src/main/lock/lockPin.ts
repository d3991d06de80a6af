/**
 * The PIN check behind the lock screen. The page hands over what was typed and hears only whether
 * it matched and how many wrong PINs came in a row; the PIN never goes to the page. The count lives
 * in the locked user's store, which no page may write, and starts again whenever the PIN changes.
 */
import type { PinCheck } from '../../shared/payloads';
import { LOCK_FAILURE_COUNT_KEY, LOCK_PIN_KEY, appStore } from '../stores/appStore';
import { holdLockUntilLogout, isLockSpent } from './lockState';

/** Wrong PINs in a row after which no PIN is compared any more; the lock screen then logs out. */
export const LOCK_FAILURE_LIMIT = 5;

const ENABLED_KEY = 'preferences.lock.enabled';

/**
 * The last wrong PIN: the lock settings go, as the lock screen announces, while the locked user is
 * still logged in and they are in that user's store. The session stays locked until the logout.
 */
function clearLockSettingsAtLimit(): void {
  holdLockUntilLogout();
  const switchedOff = appStore.setValue(ENABLED_KEY, false);
  const pinRemoved = appStore.setValue(LOCK_PIN_KEY, null);
  // A PIN that stays keeps its count at the limit, so it compares nothing at the next lock either.
  if (pinRemoved) appStore.setValue(LOCK_FAILURE_COUNT_KEY, 0);
  if (!switchedOff || !pinRemoved)
    console.warn('the lock settings could not be cleared after the last wrong PIN');
}

function failureCount(): number {
  const count = appStore.getValue(LOCK_FAILURE_COUNT_KEY);
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

/** Checks a PIN against the current user's stored one and keeps the count of wrong ones. */
export function checkLockPin(pin: unknown): PinCheck {
  if (isLockSpent()) return { matched: false, failureCount: LOCK_FAILURE_LIMIT };
  const count = failureCount();
  if (count >= LOCK_FAILURE_LIMIT) return { matched: false, failureCount: count };
  const stored = appStore.getValue(LOCK_PIN_KEY, true);
  if (typeof stored === 'string' && stored !== '' && pin === stored) {
    // A count that cannot be reset must not keep the user out now; the next match tries again.
    appStore.setValue(LOCK_FAILURE_COUNT_KEY, 0);
    return { matched: true, failureCount: 0 };
  }
  // A wrong PIN that could not be counted would be a free guess.
  if (!appStore.setValue(LOCK_FAILURE_COUNT_KEY, count + 1)) throw new Error('the wrong PIN was not counted');
  if (count + 1 >= LOCK_FAILURE_LIMIT) clearLockSettingsAtLimit();
  return { matched: false, failureCount: count + 1 };
}

// A new or removed PIN is a new start, in whichever store it changed.
appStore.onStoredValueChange(LOCK_PIN_KEY, (store) => {
  const count = store.get(LOCK_FAILURE_COUNT_KEY);
  if (count === undefined || count === 0) return;
  try {
    store.set(LOCK_FAILURE_COUNT_KEY, 0);
  } catch {
    // The PIN itself is written; a count that stays only leaves fewer guesses, never more.
  }
});
