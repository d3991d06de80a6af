import { bridgeApi } from './bridgeApi';

/** One plain value into the page store; a write the shell refused counts as a failure. */
export function writeStoredValue(key: string, value: unknown): void {
  if (!bridgeApi.getStore().set(key, value)) throw new Error(`"${key}" was not written`);
}
