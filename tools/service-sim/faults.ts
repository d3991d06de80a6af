/** How the simulator misbehaves for a path: answer late, drop the connection, or never answer. */
export type Fault = { kind: 'delay'; ms: number } | { kind: 'refuse' } | { kind: 'hang' };

/** Faults by exact request path; the entry under ALL_PATHS applies where a path has none of its own. */
export type Faults = Map<string, Fault>;

export const ALL_PATHS = '*';

export function faultFor(faults: Faults, path: string): Fault | undefined {
  return faults.get(path) ?? faults.get(ALL_PATHS);
}
