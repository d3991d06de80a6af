/** The organisation-domain lookup: its address for a home page, and what a successful reply names. */
import { getAppProperties, orgLookupService } from '../../../shared/appProperties';

/** The home-page address the setup shows as an example. */
export const EXAMPLE_HOMEPAGE = 'https://www.example.org';

/** The typed text travels whole as the one `homepage` value, blanks and ampersands included. */
export function orgLookupUrl(homepage: string): string {
  return `${orgLookupService(getAppProperties())}/findDomain?homepage=${encodeURIComponent(homepage)}`;
}

export interface Organisation {
  siteName: string;
  domain: string;
  domainChat: string;
  domainUpdate: string;
  domainSso: string;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The organisation of a reply that passed the response check; null when a name or an address is missing. */
export function organisationOf(reply: unknown): Organisation | null {
  const record = fieldsOf(fieldsOf(fieldsOf(reply).data).data);
  const { domain, domainChat, domainUpdate, domainSso } = fieldsOf(record.messengerDomain);
  const { siteName } = record;
  if (
    !isFilled(siteName) ||
    !isFilled(domain) ||
    !isFilled(domainChat) ||
    !isFilled(domainUpdate) ||
    !isFilled(domainSso)
  ) {
    return null;
  }
  return { siteName, domain, domainChat, domainUpdate, domainSso };
}

/** The stored keys of an organisation, in the order they are written. */
export function organisationEntries(domainName: string, organisation: Organisation): [string, string][] {
  return [
    ['preferences.extraOptions.domainName', domainName],
    ['preferences.extraOptions.orgName', organisation.siteName],
    ['preferences.server.domain', organisation.domain],
    ['preferences.server.domainChat', organisation.domainChat],
    ['preferences.server.domainUpdate', organisation.domainUpdate],
    ['preferences.server.domainSso', organisation.domainSso],
  ];
}
