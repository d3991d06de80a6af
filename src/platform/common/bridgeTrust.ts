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

/** A document with no address of its own: it shows what the document that made it put there. */
export function isAboutUrl(url: string): boolean {
  return url.startsWith('about:');
}

/** Whether a frame's document gets the bridge; an about: document by the origin it inherited. */
export function isDocumentTrustedForBridge(
  trust: BridgeTrust,
  document: { readonly url: string; readonly origin: string },
): boolean {
  return isTrustedForBridge(trust, isAboutUrl(document.url) ? document.origin : document.url);
}
