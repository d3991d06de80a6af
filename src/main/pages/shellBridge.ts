/**
 * The bridge script for every page frame of the default session, and for windows that must carry
 * it themselves where the session cannot. It runs only in the trusted pages, and follows them.
 */
import type { BridgeScript, PageOptions } from '../../platform/api';
import { runtime } from '../runtime';
import { localPageLocations } from './localPages';
import { onTrustedPagesChange, trustedPages } from './trustedPages';

const SHELL_BRIDGE_ID = 'morvex-shell-bridge';
let sessionBridgeRegistered = false;

/** The bridge script with the pages it may run in, for windows that must carry it themselves. */
export function shellBridge(): BridgeScript {
  return {
    path: localPageLocations.bridgeScript,
    pageWorldPath: localPageLocations.bridgePageWorldScript,
    trust: trustedPages(),
  };
}

/** The bridge for every page frame of the default session; where that fails, windows get it one by one. */
export function registerShellBridge(): void {
  try {
    runtime().sessions.defaultSession.registerBridgeScript({ id: SHELL_BRIDGE_ID, ...shellBridge() });
    sessionBridgeRegistered = true;
  } catch {
    sessionBridgeRegistered = false;
  }
}

export function shellBridgeWindowOptions(): PageOptions {
  return sessionBridgeRegistered ? {} : { bridge: shellBridge() };
}

onTrustedPagesChange(() => {
  if (sessionBridgeRegistered) registerShellBridge();
});
