/** The reachability probe of the main server. Not built yet. */

export function poolingCheckServerSocket(): void {}
