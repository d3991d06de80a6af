/**
 * The second factor as the login screen sees it: the host it is given, the state it shows and the
 * operations its dialogs call. Choosing, sending and verifying are not offered yet: a login that
 * asks for a second factor goes no further than `requireTwoFactor`.
 */
import type { LoginRecord, ServerReply } from '../../../shared/payloads';
import type { LoginForm } from '../login/loginForm';
import type { TwoFactorOption } from './options';

export interface TwoFactorHost {
  getCredentials: () => LoginForm;
  setBusy: (busy: boolean) => void;
  finalizeAfterAuth: (record: LoginRecord) => Promise<void>;
  getLoginResponse: () => ServerReply | null;
  setLoginResponse: (reply: ServerReply) => void;
  logoutForTwoFactor: () => void;
}

export interface TwoFactorRequest {
  options: TwoFactorOption[];
  otpStatus: string;
  defaultAuthCode: unknown;
}

export interface PushChallenge {
  idToken: string;
  url: string;
  clientIp: string;
}

export type TwoFactorState =
  | null
  | {
      phase: 'SELECTION';
      options: TwoFactorOption[];
      defaultToken: string;
      rememberDefault: boolean;
      otpStatus: string;
    }
  | {
      phase: 'CHALLENGE';
      option: TwoFactorOption;
      otpStatus: string;
      busy: boolean;
      error: string | null;
      push: PushChallenge | null;
    };

export interface TwoFactorController {
  state: TwoFactorState;
  requireTwoFactor: (request: TwoFactorRequest) => Promise<void>;
  selectOption: (token: string, remember: boolean) => Promise<void>;
  verifyCode: (code: string) => Promise<void>;
  cancelTwoFactor: () => Promise<void>;
}

const done = (): Promise<void> => Promise.resolve();

export function useTwoFactorController(_host: TwoFactorHost): TwoFactorController {
  return { state: null, requireTwoFactor: done, selectOption: done, verifyCode: done, cancelTwoFactor: done };
}
