/**
 * Where the components below the logout sequence (the offline probe, the heartbeat) ask for a
 * logout: the sequence itself sits above them, since it drives the windows, the tray and the
 * server client.
 */
import type { LogoutOptions } from '../shared/payloads';

let runLogout: ((options: LogoutOptions) => Promise<void>) | null = null;

export function serveLogoutRequests(sequence: (options: LogoutOptions) => Promise<void>): void {
  runLogout = sequence;
}

/** Fails while no sequence serves the requests, so that the asker tries again later. */
export function requestLogout(options: LogoutOptions): Promise<void> {
  return runLogout ? runLogout(options) : Promise.reject(new Error('no logout sequence to run'));
}
