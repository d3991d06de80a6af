/**
 * The machine's own store, opened once for the run, and the preference rule that reads it: the
 * file's value itself, no cache and no decryption. It needs nothing of the session, so the parts of
 * the shell below the session (the channel guard's trusted servers, the logger) can read settings.
 */
import { Mode, getAppProperties } from '../../shared/appProperties';
import { runtime } from '../runtime';
import { JsonStore } from './jsonStore';

/** A default of `true` stands for any boolean the store may hold, and so on. */
export type Widened<T> = T extends boolean
  ? boolean
  : T extends string
    ? string
    : T extends number
      ? number
      : T;

function baseStoreName(mode: string): string {
  switch (mode) {
    case Mode.RELEASE_REAL:
    case Mode.RELEASE_TEST:
      return 'config';
    case Mode.DEV_REAL:
    case Mode.DEV:
    case Mode.DEV_LOCAL:
      return 'dev';
    default:
      throw new Error(`invalid mode: ${mode}`);
  }
}

export const baseStore = new JsonStore({
  name: baseStoreName(getAppProperties().mode),
  folder: runtime().app.getPath('userData'),
});

/** The base store's value unless it is null, a blank text or not of the default's type. */
export function getPreference<T>(key: string, defaultValue: T): Widened<T>;
export function getPreference(key: string): undefined;
export function getPreference<T>(key: string, defaultValue?: T): Widened<T> | undefined {
  const value = baseStore.get(key);
  const fallback = defaultValue as Widened<T> | undefined;
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string' && value.trim() === '') return fallback;
  if (typeof value !== typeof defaultValue) return fallback;
  return value as Widened<T>;
}

/** Writes the value unchanged into the base store; a failed write leaves the previous value. */
export function setPreference(key: string, value: unknown): void {
  try {
    baseStore.set(key, value);
  } catch {
    // The next read answers the stored value or the default.
  }
}
