/**
 * The open in-page dialogs of this page, last one on top. The container draws whatever list it is
 * handed; every change hands it a fresh copy.
 */
import type { ReactElement } from 'react';

export interface StackedModal {
  key: number;
  dialog: ReactElement;
}

type ShowModals = (modals: readonly StackedModal[]) => void;

let modals: readonly StackedModal[] = [];
let container: ShowModals | null = null;
let lastKey = 0;

export function nextModalKey(): number {
  lastKey += 1;
  return lastKey;
}

export function currentModals(): readonly StackedModal[] {
  return modals;
}

export function linkContainer(show: ShowModals): void {
  container = show;
}

export function unlinkContainer(): void {
  container = null;
}

export function pushModal(modal: StackedModal): void {
  modals = [...modals, modal];
  container?.(modals);
}

export function removeModal(key: number): void {
  modals = modals.filter((modal) => modal.key !== key);
  container?.(modals);
}

export function isTopModal(key: number): boolean {
  return modals.at(-1)?.key === key;
}
