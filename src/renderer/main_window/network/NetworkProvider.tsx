/*
 * Runs one network status hook and shares its value through context, so components below the
 * provider read the same state without probing again.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useNetworkStatus, type NetworkStatusValue, type NetworkTarget } from './useNetworkStatus';

/**
 * The null default lets useNetwork tell a missing provider from a real status.
 */
const NetworkContext = createContext<NetworkStatusValue | null>(null);

export function NetworkProvider({ children, ...target }: NetworkTarget & { children: ReactNode }) {
  const status = useNetworkStatus(target);
  return <NetworkContext.Provider value={status}>{children}</NetworkContext.Provider>;
}

export function useNetwork(): NetworkStatusValue {
  const status = useContext(NetworkContext);
  if (!status) throw new Error('useNetwork must be used within NetworkProvider');
  return status;
}
