/**
 * The pages the shell trusts: its own file pages and the configured servers' pages. Only they get
 * the bridge, and the shell serves channel messages only from their frames: a site that a link or
 * a window opens, or a third-party frame inside a service page, would otherwise reach the saved
 * password, the session id and the server settings.
 */
import type { BridgeTrust, ChannelSender } from '../../platform/api';
import { isTrustedForBridge } from '../../platform/common/bridgeTrust';
import { appConfig } from '../stores/appConfig';
import { localPageLocations } from './localPages';

let current: BridgeTrust | null = null;

/** The origin of a configured address; an entry without a scheme takes the main server's. */
function originOf(entry: unknown, scheme: string): string | null {
  if (typeof entry !== 'string' || entry === '') return null;
  try {
    return new URL(entry.includes('://') ? entry : `${scheme}//${entry}`).origin;
  } catch {
    return null;
  }
}

function trustFromPreferences(): BridgeTrust {
  const { server } = appConfig.get().preferences;
  const mainOrigin = originOf(server.domain, 'https:');
  const scheme = mainOrigin?.startsWith('http:') ? 'http:' : 'https:';
  const entries = [server.domain, server.domainChat, server.domainSso, ...(server.sessionCookieHosts ?? [])];
  const origins = entries.map((entry) => originOf(entry, scheme)).filter((origin) => origin !== null);
  return { origins: [...new Set(origins)], folders: [localPageLocations.folder] };
}

/** Reads the servers anew; the shell does so before it loads the chat main page. */
export function refreshTrustedPages(): BridgeTrust {
  current = trustFromPreferences();
  return current;
}

export function trustedPages(): BridgeTrust {
  return current ?? refreshTrustedPages();
}

export function isTrustedSender(sender: ChannelSender): boolean {
  return isTrustedForBridge(trustedPages(), sender.frame.url);
}
