/**
 * Asks the service, through the shell, whether a push challenge has been approved: every interval
 * until it is, until the deadline, or until several checks in a row fail. One check at a time.
 */
import { useEffect, useEffectEvent } from 'react';
import {
  PUSH_POLL_DEADLINE_MS,
  PUSH_POLL_INTERVAL_MS,
  PUSH_POLL_MAX_CONSECUTIVE_ERRORS,
} from '../network/timing';
import { checkPushApproved, type PushChallenge } from './challengeRequests';

/** Polls while `challenge` is set; a new challenge starts afresh, and giving up shows nothing. */
export function usePushPoll(challenge: PushChallenge | null, onApproved: (challenge: PushChallenge) => void) {
  const approved = useEffectEvent(onApproved);

  useEffect(() => {
    if (!challenge) return;
    const deadline = Date.now() + PUSH_POLL_DEADLINE_MS;
    let stopped = false;
    let checking = false;
    let failures = 0;
    const stop = (): void => {
      stopped = true;
      clearInterval(timer);
    };
    const tick = async (): Promise<void> => {
      if (stopped || checking) return;
      if (Date.now() >= deadline) return stop();
      checking = true;
      try {
        const isApproved = await checkPushApproved(challenge);
        failures = 0;
        if (isApproved && !stopped) {
          stop();
          approved(challenge);
        }
      } catch {
        failures += 1;
        if (failures >= PUSH_POLL_MAX_CONSECUTIVE_ERRORS) stop();
      } finally {
        checking = false;
      }
    };
    const timer = setInterval(() => void tick(), PUSH_POLL_INTERVAL_MS);
    return stop;
  }, [challenge]);
}
