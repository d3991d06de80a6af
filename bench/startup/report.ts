/** What the store round-trip run of the start-up benchmark tells its parent: ms per call, per round. */
export interface StoreGetReport {
  /** The same key again and again in one run of the page's script. */
  storeGetMs: number[];
  /** A new key each call, so each is a round trip to the shell. */
  storeGetNewKeyMs: number[];
}

export const ROUND_TRIP_ROUNDS = 5;
