/**
 * The preferences form as plain values: filled from a preferences snapshot, and compared with the
 * snapshot it started from to find the stored keys a save writes.
 */
import { EscapeKeyAction } from '../../../shared/enums';
import type { PreferencesSnapshot } from '../../../shared/payloads';

/** The four server addresses, in the order they are saved. */
export const SERVER_FIELDS = ['domain', 'domainChat', 'domainUpdate', 'domainSso'] as const;
export type ServerField = (typeof SERVER_FIELDS)[number];
export type ServerAddresses = Record<ServerField, string>;

export interface PreferencesForm {
  toastType: string;
  opacity: number;
  server: ServerAddresses;
  enableTestMenus: boolean;
  openDevTools: boolean;
  autoLoginRetry: boolean;
  escapeAction: EscapeKeyAction;
  downloadPath: string;
  alwaysAsk: boolean;
}

export function serverAddressesOf(snapshot: PreferencesSnapshot): ServerAddresses {
  const { domain, domainChat, domainUpdate, domainSso } = snapshot.server;
  return { domain, domainChat, domainUpdate, domainSso };
}

/** Absent or null counts as on. */
function autoLoginRetryOf(snapshot: PreferencesSnapshot): boolean {
  return snapshot.advanced.network.autoLoginRetry ?? true;
}

export function formFromSnapshot(snapshot: PreferencesSnapshot): PreferencesForm {
  const { defaultPath, alwaysAsk } = snapshot.download;
  return {
    toastType: snapshot.notification.toastType,
    opacity: snapshot.opacity,
    server: serverAddressesOf(snapshot),
    enableTestMenus: snapshot.enableTestMenus,
    openDevTools: snapshot.openDevTools,
    autoLoginRetry: autoLoginRetryOf(snapshot),
    escapeAction: snapshot.shortcut.escapeAction,
    downloadPath: typeof defaultPath === 'string' ? defaultPath : '',
    alwaysAsk: alwaysAsk !== false,
  };
}

type Compared = [key: string, value: unknown, before: unknown];

/**
 * The keys whose form value is not strictly the baseline's, with the form's value, in the order they
 * are written. The snapshot's `notification.enable` has no control here, so it never differs and is
 * never written. The Escape key is a per-user choice: it is left out while nobody is logged in.
 */
export function changedPreferences(
  form: PreferencesForm,
  baseline: PreferencesSnapshot,
  loggedIn: boolean,
): [key: string, value: unknown][] {
  const escape: Compared[] = loggedIn
    ? [['preferences.shortcut.escapeAction', form.escapeAction, baseline.shortcut.escapeAction]]
    : [];
  const compared: Compared[] = [
    ['preferences.notification.toastType', form.toastType, baseline.notification.toastType],
    ['preferences.opacity', form.opacity, baseline.opacity],
    ...SERVER_FIELDS.map((field): Compared => [
      `preferences.server.${field}`,
      form.server[field],
      baseline.server[field],
    ]),
    ['preferences.openDevTools', form.openDevTools, baseline.openDevTools],
    ['preferences.enableTestMenus', form.enableTestMenus, baseline.enableTestMenus],
    ['preferences.advanced.network.autoLoginRetry', form.autoLoginRetry, autoLoginRetryOf(baseline)],
    ...escape,
    ['preferences.download.defaultPath', form.downloadPath, baseline.download.defaultPath],
    ['preferences.download.alwaysAsk', form.alwaysAsk, baseline.download.alwaysAsk],
  ];
  return compared.filter(([, value, before]) => value !== before).map(([key, value]) => [key, value]);
}

/** The Escape key after "ESC" or "미설정" is chosen on the row of `rowAction`; it belongs to one row at most. */
export function escapeActionAfterChoice(
  current: EscapeKeyAction,
  rowAction: EscapeKeyAction,
  escChosen: boolean,
): EscapeKeyAction {
  if (escChosen) return rowAction;
  return current === rowAction ? EscapeKeyAction.NONE : current;
}

/** The slider's value for an opacity; the small nudge keeps 0.57 from showing as 56. */
export function opacityPercent(opacity: number): number {
  return Math.floor(opacity * 100 + 1e-9);
}
