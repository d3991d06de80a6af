/*
 * Grants the bridge by folder for file URLs and by exact origin for all others, and refuses what
 * does not parse as a URL.
 */
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeTrust } from '../api';

/** Whether a frame showing `url` gets the bridge. */
export function isTrustedForBridge(trust: BridgeTrust, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'file:') {
    const path = fileURLToPath(parsed);
    // The trailing separator keeps a trusted `/app` from also matching `/app-data/x`.
    return trust.folders.some((folder) => path.startsWith(folder.endsWith(sep) ? folder : folder + sep));
  }
  return trust.origins.includes(parsed.origin);
}
