/** A before-unload ask this soon after a navigation started belongs to that navigation. */
const NAVIGATION_ASK_MS = 2000;

/**
 * Tells the before-unload ask that a navigation raises from the one a close raises. A navigation
 * owes at most one ask, which comes after it started and before its document commits. It may fail
 * in between (the browser's own Escape stops a load) and its ask still comes, so a failed
 * navigation settles nothing: only its ask, its document, or the time does.
 */
export class NavigationAsks {
  #owedSince = Number.NEGATIVE_INFINITY;

  navigationStarted(): void {
    this.#owedSince = Date.now();
  }

  /** The navigation has its document: a later ask to unload is a close's. */
  documentCommitted(): void {
    this.#owedSince = Number.NEGATIVE_INFINITY;
  }

  /** Whether this ask is the one a navigation owes; either way, none is owed afterwards. */
  takeAsk(): boolean {
    const owed = Date.now() - this.#owedSince < NAVIGATION_ASK_MS;
    this.#owedSince = Number.NEGATIVE_INFINITY;
    return owed;
  }
}
