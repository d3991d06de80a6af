/** Where a hidden window waits: the protocol can move a window but not hide it. */
export const OFF_SCREEN = -32000;
