/**
 * The lock switch and the PIN in the logged-in user's store, kept consistent: the lock is on exactly
 * when a PIN is stored. The PIN stays in the shell: the page asks whether one is set and hands a new
 * one over, and never reads it. Each operation catches its own failures. The wrong-PIN count is the
 * shell's; it starts again by itself when the PIN changes or goes.
 */
import { bridgeApi } from '../bridgeApi';

const ENABLED_KEY = 'preferences.lock.enabled';

export const PIN_LENGTH = 4;

/** Why the lock screen logs out; the shell's logout then also forgets the saved password. */
export const PIN_FAILURE_LOGOUT_REASON = 'PIN_FAILURE_LIMIT_EXCEEDED';

export interface LockSettings {
  enabled: boolean;
  hasPin: boolean;
}

/** A write the shell refused counts as a failure. */
function write(key: string, value: unknown): void {
  if (!bridgeApi.getStore().set(key, value)) throw new Error(`"${key}" was not written`);
}

/** Null removes the PIN. */
function writePin(pin: string | null): void {
  if (!bridgeApi.setLockPin(pin)) throw new Error('the PIN was not written');
}

export function getLockSettings(): LockSettings {
  try {
    return {
      enabled: bridgeApi.getStore().get(ENABLED_KEY) === true,
      hasPin: bridgeApi.hasLockPin() === true,
    };
  } catch {
    return { enabled: false, hasPin: false };
  }
}

/** On only with a stored PIN; off also removes the PIN. */
export function setLockEnabled(on: boolean): boolean {
  try {
    if (on) {
      if (!getLockSettings().hasPin) return false;
      write(ENABLED_KEY, true);
    } else {
      write(ENABLED_KEY, false);
      writePin(null);
    }
    return true;
  } catch {
    return false;
  }
}

/** A PIN switches the lock on; an empty one removes the PIN and switches it off. */
export function setPincode(pin: string): boolean {
  try {
    if (pin !== '') {
      writePin(pin);
      write(ENABLED_KEY, true);
    } else {
      writePin(null);
      write(ENABLED_KEY, false);
    }
    return true;
  } catch {
    return false;
  }
}

export function clearLockSettings(): boolean {
  try {
    write(ENABLED_KEY, false);
    writePin(null);
    return true;
  } catch {
    return false;
  }
}

/** Repairs a switch without a PIN and a PIN without the switch; a failure clears both. */
export function validateAndFixLockSettings(): LockSettings {
  try {
    const settings = getLockSettings();
    if (settings.enabled && !settings.hasPin) write(ENABLED_KEY, false);
    else if (!settings.enabled && settings.hasPin) writePin(null);
    else return settings;
    return getLockSettings();
  } catch {
    clearLockSettings();
    return getLockSettings();
  }
}

/**
 * The forced logout after too many wrong PINs. The shell has cleared the lock settings itself at the
 * last wrong PIN, as the lock screen announced, and keeps the application locked until the logout
 * has ended the session. Safe to call again.
 */
export function handleLockFailureLimit(): Promise<void> {
  // A failure inside becomes the promise's, so the lock screen can try once more.
  return new Promise((resolve) => {
    bridgeApi.logout({ isManualLogout: true, reason: PIN_FAILURE_LOGOUT_REASON });
    resolve();
  });
}
