/** What a successful login leaves behind: stored values, the shell's ids, and the next page. */
import type { LoginRecord } from '../../../shared/payloads';
import { bridgeApi } from '../bridgeApi';
import { isNonEmpty, sanitizeString, type LoginForm } from './loginForm';

function fieldsOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** The login record: `data` inside the body `data` of the "net:login" reply. */
export function loginRecordOf(reply: unknown): LoginRecord | null {
  return fieldsOf(fieldsOf(fieldsOf(reply)?.data)?.data);
}

/** The session id of a single-sign-on reply, in the same place. */
export function ssoSessionIdOf(reply: unknown): string | null {
  const sessionId = fieldsOf(fieldsOf(reply)?.data)?.data;
  return typeof sessionId === 'string' && sessionId !== '' ? sessionId : null;
}

/** Writes only what differs from the store, so an unchanged choice leaves the file alone. */
export function storeIfChanged(key: string, value: unknown): void {
  const store = bridgeApi.getStore();
  if (store.get(key) !== value) store.set(key, value);
}

export async function reloadConfiguration(): Promise<void> {
  try {
    await bridgeApi.getConfig().reloadAsync();
  } catch {
    // The login goes on with the configuration it has.
  }
}

export async function persistLoginResult(form: LoginForm, record: LoginRecord): Promise<void> {
  const store = bridgeApi.getStore();
  storeIfChanged('autoLogin', form.autoLogin);
  storeIfChanged('id', form.id);
  // Only an automatic login needs the password again; the store encrypts it.
  store.set('pwd', form.autoLogin ? form.pwd : null, true);
  if (isNonEmpty(record.siteId)) store.set('siteId', record.siteId);
  if (isNonEmpty(record.siteWebChatVersion)) store.set('siteWebChatVersion', record.siteWebChatVersion);
  store.set('ssoLoginCheck', false);
  if (isNonEmpty(record.sessionId)) bridgeApi.setSessionId(record.sessionId ?? null);
  bridgeApi.setUserLoginId(form.id);
  await reloadConfiguration();
}

/** The main page, then the lock screen when the lock is on and the user chose automatic login. */
export async function openMainPageWithLock(loginId: string, lockScreenWanted: boolean): Promise<void> {
  let lockEnabled = false;
  try {
    lockEnabled = (await bridgeApi.checkAppLockStatus(loginId)).lockEnabled === true;
  } catch {
    // Without an answer the main page opens unlocked.
  }
  bridgeApi.openMainPage();
  if (lockEnabled && lockScreenWanted) bridgeApi.showAppLockWindow();
}

export interface RouteContext {
  typedId: string;
  lockScreenWanted: boolean;
}

export async function routeAfterLogin(record: LoginRecord | null, context: RouteContext): Promise<void> {
  if (!record) return;
  const passwdChangeType = sanitizeString(record.passwdChangeType);
  if (isNonEmpty(passwdChangeType) && passwdChangeType !== 'NONE') {
    bridgeApi.openPasswdChangePage({ passwdChangeType });
    return;
  }
  const loginId = isNonEmpty(sanitizeString(record.userLoginId))
    ? sanitizeString(record.userLoginId)
    : context.typedId;
  await openMainPageWithLock(loginId, context.lockScreenWanted);
}
