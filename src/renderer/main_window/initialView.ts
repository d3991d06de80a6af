import { SourceOfExtOptions } from '../../shared/appProperties';
import { ViewName } from '../../shared/enums';

export interface InitialViewInputs {
  /** The page query's `v`, or null without one. */
  v: string | null;
  sourceOfExtOptions: string;
  readStoredDomainName: () => unknown;
}

/**
 * The login screen waits until the organisation is named when its servers come from the
 * organisation. The store is read only in that case.
 */
export function resolveInitialView({ v, sourceOfExtOptions, readStoredDomainName }: InitialViewInputs) {
  if (v === ViewName.LOGIN && sourceOfExtOptions === SourceOfExtOptions.REMOTE && !readStoredDomainName()) {
    return ViewName.EXTRA_OPTIONS;
  }
  return v;
}
