/** Application updates. For now only what the server client reads: the latest version known. */
import { runtime } from './runtime';

let latestVersion: string | null = null;

/** The version the release manifest last named; the running version until one has been read. */
export function getLatestKnownVersion(): string {
  return latestVersion ?? runtime().app.getVersion();
}

export function setLatestKnownVersion(version: string): void {
  latestVersion = version;
}
