/** What the store round-trip run of the start-up benchmark tells its parent: ms per call, per round. */
export interface StoreGetReport {
  storeGetMs: number[];
}

export const ROUND_TRIP_ROUNDS = 5;
