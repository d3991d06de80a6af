/** The installation's own identifier, which support reads in the diagnostic file. */
import { randomUUID } from 'node:crypto';
import { appStore } from '../stores/appStore';

const INSTALL_ID_KEY = 'installId';

/** The stored identifier, or a new random one (version 4), stored now. */
export function getOrCreateInstallId(): string {
  const stored = appStore.getPreference(INSTALL_ID_KEY, '');
  if (stored !== '') return stored;
  const id = randomUUID();
  appStore.setPreference(INSTALL_ID_KEY, id);
  return id;
}
