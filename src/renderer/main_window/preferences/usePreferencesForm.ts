import { useState } from 'react';
import { getAppProperties, SourceOfExtOptions } from '../../../shared/appProperties';
import type { PreferencesSnapshot } from '../../../shared/payloads';
import { bridgeApi } from '../bridgeApi';
import { Alert } from '../dialogs/dialogs';
import { validateAndFixLockSettings, type LockSettings } from '../lock/lockSettings';
import { writeStoredValue } from '../storedValues';
import {
  changedPreferences,
  formFromSnapshot,
  serverAddressesOf,
  type PreferencesForm,
} from './preferencesForm';

/** What the screen reads once, when it opens; it does not follow logins or logouts afterwards. */
export interface Opening {
  snapshot: PreferencesSnapshot;
  loggedIn: boolean;
  /** Repaired first while someone is logged in; off while nobody is. */
  lock: LockSettings;
  /** The stored organisation's home page, or null in builds whose servers are not the organisation's. */
  orgDomainName: string | null;
}

export function readOpening(): Opening {
  const snapshot = bridgeApi.getConfig().get();
  const loggedIn = !!bridgeApi.getUserLoginId();
  const lock = loggedIn ? validateAndFixLockSettings() : { enabled: false, hasPin: false };
  let orgDomainName: string | null = null;
  if (getAppProperties().sourceOfExtOptions === SourceOfExtOptions.REMOTE) {
    const stored = bridgeApi.getStore().get('preferences.extraOptions.domainName');
    orgDomainName = typeof stored === 'string' ? stored : '';
  }
  return { snapshot, loggedIn, lock, orgDomainName };
}

export interface PreferencesFormState {
  form: PreferencesForm;
  change: (patch: Partial<PreferencesForm>) => void;
  /** The slider's value: stored and applied to every window at once, not at save. */
  setOpacityPercent: (percent: number) => void;
  chooseDownloadFolder: () => Promise<void>;
  /** A new organisation is stored: its servers become both the baseline and the form's. */
  onOrganisationStored: () => void;
  save: () => Promise<void>;
}

/** The form and the snapshot a save compares it with. */
export function usePreferencesForm(snapshot: PreferencesSnapshot, loggedIn: boolean): PreferencesFormState {
  const [form, setForm] = useState(() => formFromSnapshot(snapshot));
  const [baseline, setBaseline] = useState(snapshot);
  const change = (patch: Partial<PreferencesForm>): void => setForm((current) => ({ ...current, ...patch }));

  const setOpacityPercent = (percent: number): void => {
    const opacity = percent / 100;
    change({ opacity });
    bridgeApi.getConfig().setOpacity(opacity);
  };

  const chooseDownloadFolder = async (): Promise<void> => {
    let chosen: string | null;
    try {
      chosen = await bridgeApi.selectFolder();
    } catch {
      void Alert('폴더 선택에 실패했습니다.', '오류');
      return;
    }
    if (typeof chosen === 'string' && chosen !== '') change({ downloadPath: chosen });
  };

  const onOrganisationStored = (): void => {
    const fresh = bridgeApi.getConfig().get();
    setBaseline(fresh);
    change({ server: serverAddressesOf(fresh) });
  };

  const save = async (): Promise<void> => {
    try {
      for (const [key, value] of changedPreferences(form, baseline, loggedIn)) writeStoredValue(key, value);
      setBaseline(await bridgeApi.getConfig().reloadAsync());
    } catch {
      void Alert('설정 저장에 실패했습니다.', '오류');
      return;
    }
    void Alert('설정이 성공적으로 저장되었습니다.', '성공');
  };

  return { form, change, setOpacityPercent, chooseDownloadFolder, onOrganisationStored, save };
}
