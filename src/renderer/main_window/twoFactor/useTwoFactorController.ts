/**
 * The second factor of a login: offers the options, asks the service for the chosen challenge,
 * verifies the answer with a second login and hands the result back to the login screen. A failure
 * returns to the option list only when the server's default option started on its own; otherwise
 * it ends the attempt with a logout.
 */
import { useRef, useState } from 'react';
import type { LoginRecord, LoginRequest, ServerReply } from '../../../shared/payloads';
import { bridgeApi } from '../bridgeApi';
import { Alert } from '../dialogs/dialogs';
import { isSuccessResponse } from '../dialogs/responseChecks';
import { loginRecordOf } from '../login/loginCompletion';
import { isNonEmpty, type LoginForm } from '../login/loginForm';
import { send2FactorChallenge, toPushChallenge, type PushChallenge } from './challengeRequests';
import { NOT_ISSUED, SEND_ERROR, TWO_FACTOR_MESSAGES as MESSAGES } from './messages';
import { isGoogleOtp, matchOptionsByAuthCode, toAuthTypeStr, type TwoFactorOption } from './options';
import {
  clearPreferredToken,
  loadPreferredToken,
  resolveDefaultToken,
  savePreferredToken,
} from './preferredOption';
import { usePushPoll } from './usePushPoll';

export interface TwoFactorHost {
  getCredentials: () => LoginForm;
  setBusy: (busy: boolean) => void;
  finalizeAfterAuth: (record: LoginRecord) => Promise<void>;
  /** The last successful login reply: the first login's until a verification succeeds. */
  getLoginResponse: () => ServerReply | null;
  setLoginResponse: (reply: ServerReply) => void;
  logoutForTwoFactor: () => Promise<void>;
}

export interface TwoFactorRequest {
  options: TwoFactorOption[];
  otpStatus: string;
  defaultAuthCode: unknown;
}

export interface SelectionState {
  phase: 'SELECTION';
  options: TwoFactorOption[];
  defaultToken: string;
  rememberDefault: boolean;
  otpStatus: string;
}

export interface ChallengeState {
  phase: 'CHALLENGE';
  option: TwoFactorOption;
  otpStatus: string;
  busy: boolean;
  error: string | null;
  push: PushChallenge | null;
}

export type TwoFactorState = null | SelectionState | ChallengeState;

export interface TwoFactorController {
  state: TwoFactorState;
  requireTwoFactor: (request: TwoFactorRequest) => Promise<void>;
  selectOption: (token: string, remember: boolean) => Promise<void>;
  verifyCode: (code: string) => Promise<void>;
  cancelTwoFactor: () => Promise<void>;
}

interface ControllerMemory {
  /** The list the last request with several options built; a failed automatic start returns to it. */
  savedSelection: SelectionState | null;
  /** The running option is the server's default, started on its own. */
  autoStartedDefault: boolean;
  /** The approved push id token, sent in place of a typed code. */
  pushIdToken: string | null;
  verifyInFlight: boolean;
}

/** The service uses these answer codes on a send. */
const SEND_OK = 0;
const SEND_NOT_NEEDED = 1000;
const SEND_NOT_ISSUED = 3001;

function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

const systemTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The record's site, else the one stored by an earlier login. */
function siteIdFor(record: LoginRecord): Pick<LoginRequest, 'siteId'> {
  const candidate: unknown = isNonEmpty(record.siteId) ? record.siteId : bridgeApi.getStore().get('siteId');
  return typeof candidate === 'string' || typeof candidate === 'number' ? { siteId: String(candidate) } : {};
}

export function useTwoFactorController(host: TwoFactorHost): TwoFactorController {
  const [state, setStateValue] = useState<TwoFactorState>(null);
  // Always-current copies for the steps that run after awaits and timer ticks.
  const stateRef = useRef<TwoFactorState>(null);
  const memory = useRef<ControllerMemory>({
    savedSelection: null,
    autoStartedDefault: false,
    pushIdToken: null,
    verifyInFlight: false,
  });

  const setState = (next: TwoFactorState): void => {
    stateRef.current = next;
    setStateValue(next);
  };

  /** Keeps the challenge's push record, so the poll goes on. */
  const updateChallenge = (change: Pick<ChallengeState, 'busy' | 'error'>): void => {
    const current = stateRef.current;
    if (current?.phase === 'CHALLENGE') setState({ ...current, ...change });
  };

  const openChallenge = (option: TwoFactorOption, otpStatus: string, push: PushChallenge | null): void =>
    setState({ phase: 'CHALLENGE', option, otpStatus, busy: false, error: null, push });

  const currentRecord = (): LoginRecord | null => loginRecordOf(host.getLoginResponse());

  const backOrLogout = async (): Promise<void> => {
    const target = memory.current.autoStartedDefault ? memory.current.savedSelection : null;
    memory.current.autoStartedDefault = false;
    if (target) {
      setState(target);
      return;
    }
    setState(null);
    await host.logoutForTwoFactor();
  };

  const startGoogleOtp = async (option: TwoFactorOption, otpStatus: string): Promise<void> => {
    if (!currentRecord()) return;
    if (otpStatus === 'EMPTY') {
      await Alert(MESSAGES.googleOtpNotRegistered, '알림', { contentAsHTML: true });
      await backOrLogout();
      return;
    }
    // The code comes from the user's authenticator: nothing to send.
    openChallenge(option, otpStatus, null);
  };

  const sendChallenge = async (option: TwoFactorOption, otpStatus: string): Promise<void> => {
    const { id, pwd } = host.getCredentials();
    if (!id || !pwd) {
      await Alert(MESSAGES.emptyCredentials, '오류');
      return;
    }
    host.setBusy(true);
    try {
      let reply: unknown;
      try {
        reply = await send2FactorChallenge(option, id, pwd);
      } catch {
        await Alert(SEND_ERROR[option.authType], '오류');
        await backOrLogout();
        return;
      }
      const { code, message } = fieldsOf(reply);
      const record = currentRecord();
      if (code === SEND_OK) {
        openChallenge(option, otpStatus, option.authType === 'PUSH' ? toPushChallenge(reply) : null);
      } else if (code === SEND_NOT_NEEDED && record) {
        // The service needs no challenge this time: the first login stands.
        try {
          await host.finalizeAfterAuth(record);
        } catch {
          await Alert(SEND_ERROR[option.authType], '오류');
          await backOrLogout();
        }
      } else if (code === SEND_NOT_ISSUED) {
        await Alert(NOT_ISSUED[option.authType], '알림');
        await backOrLogout();
      } else {
        await Alert(typeof message === 'string' && message !== '' ? message : MESSAGES.sendFailed, '오류');
        await backOrLogout();
      }
    } finally {
      host.setBusy(false);
    }
  };

  const startOption = async (option: TwoFactorOption, otpStatus: string, autoStarted: boolean) => {
    memory.current.pushIdToken = null;
    memory.current.autoStartedDefault = autoStarted;
    if (isGoogleOtp(option)) await startGoogleOtp(option, otpStatus);
    else await sendChallenge(option, otpStatus);
  };

  const requireTwoFactor = async ({ options, otpStatus, defaultAuthCode }: TwoFactorRequest) => {
    const [first] = options;
    if (!first) {
      await Alert(MESSAGES.noOptions, '오류');
      setState(null);
      await host.logoutForTwoFactor();
      return;
    }
    if (options.length === 1) {
      await startOption(first, otpStatus, false);
      return;
    }
    const loginId = host.getCredentials().id;
    const matches = matchOptionsByAuthCode(defaultAuthCode, options);
    const [match] = matches;
    // An unregistered Google OTP cannot start on its own; the user chooses instead.
    const automatic =
      matches.length === 1 && match && !(isGoogleOtp(match) && otpStatus === 'EMPTY') ? match : null;
    const selection: SelectionState = {
      phase: 'SELECTION',
      options,
      defaultToken: automatic?.token ?? resolveDefaultToken(loginId, options),
      rememberDefault: automatic !== null || loadPreferredToken(loginId) !== null,
      otpStatus,
    };
    memory.current.savedSelection = selection;
    setState(selection);
    if (automatic) await startOption(automatic, otpStatus, true);
  };

  const selectOption = async (token: string, remember: boolean): Promise<void> => {
    const current = stateRef.current;
    if (current?.phase !== 'SELECTION') return;
    const option = current.options.find((candidate) => candidate.token === token);
    if (!option) return;
    const loginId = host.getCredentials().id;
    if (remember) savePreferredToken(loginId, token);
    else clearPreferredToken(loginId);
    await startOption(option, current.otpStatus, false);
  };

  const verifyCode = async (code: string): Promise<void> => {
    const current = stateRef.current;
    if (current?.phase !== 'CHALLENGE' || memory.current.verifyInFlight) return;
    const record = currentRecord();
    if (!record) return;
    memory.current.verifyInFlight = true;
    updateChallenge({ busy: true, error: null });
    host.setBusy(true);
    try {
      const { id, pwd } = host.getCredentials();
      const reply = await bridgeApi.login({
        id,
        pwd,
        authCodeStr: memory.current.pushIdToken ?? code,
        authTypeStr: toAuthTypeStr(current.option),
        ...siteIdFor(record),
        timeZoneId: systemTimeZone(),
      });
      if (!isSuccessResponse(reply)) {
        updateChallenge({ busy: false, error: MESSAGES.verifyRefused });
        return;
      }
      const verified = loginRecordOf(reply);
      // A success without a record has nothing to finish the login with.
      if (!verified) throw new Error('the verified login has no record');
      host.setLoginResponse(reply);
      await host.finalizeAfterAuth(verified);
      setState(null);
    } catch {
      updateChallenge({ busy: false, error: MESSAGES.verifyError });
    } finally {
      memory.current.verifyInFlight = false;
      host.setBusy(false);
    }
  };

  const cancelTwoFactor = async (): Promise<void> => {
    memory.current.pushIdToken = null;
    host.setBusy(false);
    if (stateRef.current?.phase !== 'CHALLENGE') {
      // Leaving the list is no failure: the user is back on the form, still logged out.
      memory.current.autoStartedDefault = false;
      setState(null);
      return;
    }
    await backOrLogout();
  };

  usePushPoll(state?.phase === 'CHALLENGE' ? state.push : null, (challenge) => {
    memory.current.pushIdToken = challenge.idToken;
    void verifyCode('');
  });

  return { state, requireTwoFactor, selectOption, verifyCode, cancelTwoFactor };
}
