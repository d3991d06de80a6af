import { bridgeApi } from '../bridgeApi';
import { Alert, Confirm } from '../dialogs/dialogs';
import { isSuccessResponse } from '../dialogs/responseChecks';
import { writeStoredValue } from '../storedValues';
import { organisationEntries, organisationOf, orgLookupUrl } from './orgLookup';

const NO_ORGANISATION = '기관정보를 찾을 수 없습니다.';
const NOT_STORED = '기관정보 저장에 실패했습니다.';

/** A channel that failed outright reads as a failed request, which the response check reports. */
async function lookUp(domainName: string): Promise<unknown> {
  try {
    return await bridgeApi.getRemoteConfig({ url: orgLookupUrl(domainName), domainName });
  } catch (error) {
    return { message: error instanceof Error ? error.message : String(error) };
  }
}

export type OrgDomainOutcome = { stored: true; reply: unknown } | { stored: false };

/**
 * Looks the typed home page up, has the user confirm the organisation found, stores it and has the
 * shell read its preferences again. Every way of not storing it has been told to the user.
 */
export async function submitOrgDomain(domainName: string): Promise<OrgDomainOutcome> {
  // Only the empty text is empty: blanks are looked up like any other text.
  if (domainName === '') {
    void Alert('도메인명을 입력하세요.', '알림');
    return { stored: false };
  }
  const reply = await lookUp(domainName);
  if (!isSuccessResponse(reply)) return { stored: false };
  const organisation = organisationOf(reply);
  if (!organisation) {
    void Alert(NO_ORGANISATION, '알림');
    return { stored: false };
  }
  const confirmed = await Confirm(`입력 하신 기관은 “${organisation.siteName}” 입니다.`, '확인', {
    okText: '확인',
    cancelText: '취소',
  });
  if (!confirmed) return { stored: false };
  try {
    storeOrganisation(organisationEntries(domainName, organisation));
    bridgeApi.getConfig().reload();
  } catch {
    // Half an organisation must not pass for a whole one: the screen that follows would use it.
    void Alert(NOT_STORED, '오류');
    return { stored: false };
  }
  return { stored: true, reply };
}

/**
 * Writes the keys in their order, the domain name that marks the organisation as set up first. When
 * the shell refuses one, the keys already written get their earlier values back (empty where there
 * were none), the mark first: a mark left standing would have the next start skip the setup and
 * log in to the built-in servers, or to half of another organisation's.
 */
function storeOrganisation(entries: [string, string][]): void {
  const store = bridgeApi.getStore();
  const earlier = entries.map(([key]): [string, unknown] => [key, store.get(key) ?? '']);
  let written = 0;
  try {
    for (const [key, value] of entries) {
      writeStoredValue(key, value);
      written += 1;
    }
  } catch (error) {
    for (const [key, value] of earlier.slice(0, written)) store.set(key, value);
    throw error;
  }
}
