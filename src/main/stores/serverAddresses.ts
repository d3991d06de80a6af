/**
 * The server addresses in force: the build's entry for its server type, each field overridden by
 * the base store's preference. Read afresh on every call, so no reader holds addresses that
 * organisation setup or the preferences screen has since replaced.
 */
import { getAppProperties, type ServerEntry } from '../../shared/appProperties';
import { getPreference } from './baseStore';

/** The server entry's optional fields: read only when the build's entry has one. */
export const OPTIONAL_SERVER_FIELDS = [
  'domainOtpRegist',
  'domainPushAuthStatus',
  'useFindPasswdYn',
  'sessionCookieHosts',
] as const;

export function serverAddressesInForce(): ServerEntry {
  const { servers, serverType } = getAppProperties();
  const entry = servers[serverType];
  const server: ServerEntry = {
    domain: getPreference('preferences.server.domain', entry.domain),
    domainChat: getPreference('preferences.server.domainChat', entry.domainChat),
    domainSso: getPreference('preferences.server.domainSso', entry.domainSso),
    domainUpdate: getPreference('preferences.server.domainUpdate', entry.domainUpdate),
  };
  for (const field of OPTIONAL_SERVER_FIELDS) {
    const fallback = entry[field];
    if (fallback !== undefined) {
      Object.assign(server, { [field]: getPreference(`preferences.server.${field}`, fallback) });
    }
  }
  return server;
}
