/**
 * The pages the shell trusts: its own file pages and the pages of the servers in force. Only they
 * get the bridge, and the shell serves channel messages only from their frames: a site that a link
 * or a window opens, or a third-party frame inside a service page, would otherwise reach the saved
 * password, the session id and the server settings.
 */
import type { BridgeTrust, ChannelSender } from '../../platform/api';
import type { ServerEntry } from '../../shared/appProperties';
import { isDocumentTrustedForBridge } from '../../platform/common/bridgeTrust';
import { baseStore } from '../stores/baseStore';
import { serverAddressesInForce } from '../stores/serverAddresses';
import { localPageLocations } from './localPages';

type TrustListener = (trust: BridgeTrust) => void;

let current: { addresses: string; trust: BridgeTrust } | null = null;
const listeners: TrustListener[] = [];

/** The origin of a configured address; an entry without a scheme takes the main server's. */
function originOf(entry: unknown, scheme: string): string | null {
  if (typeof entry !== 'string' || entry === '') return null;
  try {
    return new URL(entry.includes('://') ? entry : `${scheme}//${entry}`).origin;
  } catch {
    return null;
  }
}

function trustOf(server: ServerEntry): BridgeTrust {
  const mainOrigin = originOf(server.domain, 'https:');
  const scheme = mainOrigin?.startsWith('http:') ? 'http:' : 'https:';
  const entries = [server.domain, server.domainChat, server.domainSso, ...(server.sessionCookieHosts ?? [])];
  const origins = entries.map((entry) => originOf(entry, scheme)).filter((origin) => origin !== null);
  return { origins: [...new Set(origins)], folders: [localPageLocations.folder] };
}

/** Derives the trust from the addresses in force; listeners hear of it when it differs from the last. */
export function refreshTrustedPages(): BridgeTrust {
  const server = serverAddressesInForce();
  const addresses = JSON.stringify([
    server.domain,
    server.domainChat,
    server.domainSso,
    server.sessionCookieHosts,
    localPageLocations.folder,
  ]);
  if (current?.addresses === addresses) return current.trust;
  const changed = current !== null;
  current = { addresses, trust: trustOf(server) };
  if (changed) for (const listener of listeners) listener(current.trust);
  return current.trust;
}

/** Checked anew each time: another writer of the store may have changed the servers meanwhile. */
export function trustedPages(): BridgeTrust {
  return refreshTrustedPages();
}

export function onTrustedPagesChange(listener: TrustListener): void {
  listeners.push(listener);
}

export function isTrustedSender(sender: ChannelSender): boolean {
  return isDocumentTrustedForBridge(trustedPages(), sender.frame);
}

// A new server's pages are trusted from the write of its address on, not from the next check.
baseStore.onChange(() => void refreshTrustedPages());
