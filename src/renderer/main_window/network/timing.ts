/** Timing constants of the local screens. */
import { ConstValue } from '../../../shared/enums';

/** Timeout of the login screen's reachability probe. */
export const NET_CHECK_TIMEOUT_MS = 3000;
export const PUSH_POLL_INTERVAL_MS = 2000;
export const PUSH_POLL_DEADLINE_MS = 180000;
export const PUSH_POLL_MAX_CONSECUTIVE_ERRORS = 3;
export const TWO_FACTOR_CODE_LENGTH = 6;
/** How long an automatic login waits for the network. */
export const AUTOLOGIN_RETRY_DEADLINE_SEC = ConstValue.NET_TRY_AUTOLOGIN_TIMEOUT_SECONS;
export const AUTOLOGIN_RETRY_DEADLINE_MS = 1000 * AUTOLOGIN_RETRY_DEADLINE_SEC;
/** The retry dialog counts down in whole seconds. */
export const AUTOLOGIN_COUNTDOWN_TICK_MS = 1000;
