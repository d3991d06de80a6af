/** The channel handlers for window-level work that pages ask of the shell. Not built yet. */

export function init(): void {}
