/** Medians and the way the start-up benchmark writes its figures. */

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

export const mb = (kb: number): string => `${(kb / 1024).toFixed(1)} MB`;

export const ratio = (over: number, under: number): string => (over / under).toFixed(2);

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Epoch milliseconds to a fraction of one, on the clock the simulator stamps its requests with. */
export const now = (): number => performance.timeOrigin + performance.now();

export const us = (ms: number): string => `${(ms * 1000).toFixed(1)} µs`;
