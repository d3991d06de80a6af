/*
 * Decides when an automatic login starts and runs the countdown shown while the network is down.
 * ONLINE stops the countdown and makes the attempt, OFFLINE starts the countdown if retrying is
 * enabled, and UNKNOWN does nothing. What the screen shows is React state; the triggered mark and
 * the timers are refs, so changing them causes no redraw and older closures still see them.
 */
import { useRef, useState } from 'react';
import { NetMsg, NetworkStatus } from '../../../shared/enums';
import { Alert } from '../dialogs/dialogs';
import type { NetState } from './netState';
import { AUTOLOGIN_COUNTDOWN_TICK_MS, AUTOLOGIN_RETRY_DEADLINE_MS } from './timing';

export interface AutoLoginState {
  hintVisible: boolean;
  countdownMs: number | null;
  /**
   * Set when the wait is closed by hand or runs out, and kept until resetCancellation or a new
   * countdown.
   */
  cancelled: boolean;
}

export interface NetworkStateChange {
  netState: NetState;
  shouldAttempt: boolean;
  hasPassword: boolean;
  onAutoSubmit: () => void;
  onSsoSubmit: () => void;
}

export interface AutoLoginControllerOptions {
  onBusyChange: (busy: boolean) => void;
  retryEnabled: boolean;
}

const IDLE: AutoLoginState = { hintVisible: false, countdownMs: null, cancelled: false };

/**
 * Turns network states into one automatic login per load of the login screen, or into a countdown
 * that waits for the network. Called after every redraw: the triggered mark and the running timers
 * make repeated calls harmless.
 */
export function useAutoLoginController({ onBusyChange, retryEnabled }: AutoLoginControllerOptions) {
  const [state, setState] = useState<AutoLoginState>(IDLE);
  const triggered = useRef(false);
  const deadlineTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tickTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // With cancel set, the triggered mark also rules out a later attempt; without it, only the
  // timers and the dialog end and an attempt may follow.
  const stopCountdown = (cancel: boolean): void => {
    const wasRunning = deadlineTimer.current !== null || tickTimer.current !== null;
    if (deadlineTimer.current !== null) clearTimeout(deadlineTimer.current);
    if (tickTimer.current !== null) clearInterval(tickTimer.current);
    deadlineTimer.current = null;
    tickTimer.current = null;
    if (cancel) triggered.current = true;
    // The dialog shows only while the timers run, so with neither running there is nothing to hide.
    if (wasRunning || cancel) {
      // Returning the same object when nothing would change lets React skip the redraw.
      setState((current) =>
        !current.hintVisible && current.countdownMs === null && (current.cancelled || !cancel)
          ? current
          : { hintVisible: false, countdownMs: null, cancelled: current.cancelled || cancel },
      );
    }
    // Busy is released only if a countdown held it. This also runs on redraws during a login while
    // ONLINE, and an unconditional call would clear that login's busy flag.
    if (wasRunning) onBusyChange(false);
  };

  const startCountdown = (): void => {
    // A running timer means the countdown is already on, so repeated OFFLINE calls neither restart
    // nor extend it.
    if (!retryEnabled || deadlineTimer.current !== null || tickTimer.current !== null) return;
    triggered.current = false;
    onBusyChange(true);
    setState({ hintVisible: true, countdownMs: AUTOLOGIN_RETRY_DEADLINE_MS, cancelled: false });
    // The ticks only move the displayed time, for example from 5000 to 4000, and stop at zero; the
    // separate deadline timer ends the wait.
    tickTimer.current = setInterval(() => {
      setState((current) => ({
        ...current,
        countdownMs: Math.max(0, (current.countdownMs ?? 0) - AUTOLOGIN_COUNTDOWN_TICK_MS),
      }));
    }, AUTOLOGIN_COUNTDOWN_TICK_MS);
    deadlineTimer.current = setTimeout(() => {
      stopCountdown(true);
      void Alert(NetMsg.CHECK_NETWORK, '알림');
    }, AUTOLOGIN_RETRY_DEADLINE_MS);
  };

  const attempt = ({ shouldAttempt, hasPassword, onAutoSubmit, onSsoSubmit }: NetworkStateChange): void => {
    if (!shouldAttempt || triggered.current) return;
    // Marked before the callback, because the login changes state and the redraw leads back here.
    triggered.current = true;
    if (hasPassword) onAutoSubmit();
    else onSsoSubmit();
  };

  const handleNetworkStateChange = (change: NetworkStateChange): void => {
    if (change.netState === NetworkStatus.ONLINE) {
      // Stopping first clears the countdown's busy flag, so the login is not refused as busy.
      if (retryEnabled) stopCountdown(false);
      attempt(change);
    } else if (change.netState === NetworkStatus.OFFLINE) {
      if (!retryEnabled) stopCountdown(false);
      else if (change.shouldAttempt && !triggered.current) startCountdown();
    }
  };

  return {
    state,
    markTriggered: (flag: boolean) => {
      triggered.current = flag;
    },
    cancelCountdown: () => stopCountdown(true),
    resetCancellation: () =>
      setState((current) => (current.cancelled ? { ...current, cancelled: false } : current)),
    handleNetworkStateChange,
    // Clears the timers without setting the triggered mark or the cancelled state, unlike
    // cancelCountdown.
    dispose: () => stopCountdown(false),
  };
}
