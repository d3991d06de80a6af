/** The shell's side of the service's HTTP interface. Not built yet. */
import type { NetworkStatus } from '../shared/enums';

export function init(): void {}

/** The server logout; never fails. */
export function logout(_networkStatus?: NetworkStatus): Promise<void> {
  return Promise.resolve();
}
