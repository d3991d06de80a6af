/** Idle and power reporting and the presence heartbeat. Not built yet. */

export function cleanupIdleStatusManager(): void {}
