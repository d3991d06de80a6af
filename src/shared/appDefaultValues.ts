/*
 * Holds the default settings as one constant with literal, read-only types.
 */
import { EscapeKeyAction } from './enums';

export const appDefaultValues = {
  opacity: 1,
  minOpacity: 0.2,
  /** 0 follows the system's scale. */
  displayScalePercent: 0,
  escapeKeyAction: EscapeKeyAction.CLOSE,
} as const;
