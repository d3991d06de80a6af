import { useEffect, useRef, useState } from 'react';
import { NetMsg, NetworkStatus } from '../../../shared/enums';
import type { LoginRecord, ServerReply } from '../../../shared/payloads';
import { bridgeApi } from '../bridgeApi';
import { Alert } from '../dialogs/dialogs';
import { isSuccessResponse, isSuccessResponseSso } from '../dialogs/responseChecks';
import { useNetwork } from '../network/NetworkProvider';
import { useAutoLoginController } from '../network/useAutoLoginController';
import { parseTwoFactorOptions } from '../twoFactor/options';
import { useTwoFactorController, type TwoFactorHost } from '../twoFactor/useTwoFactorController';
import {
  loginRecordOf,
  openMainPageWithLock,
  persistLoginResult,
  reloadConfiguration,
  routeAfterLogin,
  ssoSessionIdOf,
  storeIfChanged,
} from './loginCompletion';
import { hasReLoginBypass, isNonEmpty, sanitizeString, validateLoginForm, type LoginForm } from './loginForm';

const LOGIN_FAILED = '로그인 처리 중 오류가 발생했습니다.';

interface RememberedLogin {
  form: LoginForm;
  ssoLoginCheck: boolean;
}

/**
 * The password is read only when automatic login was ticked; otherwise the field starts empty even
 * if the store holds one.
 */
function readRememberedLogin(): RememberedLogin {
  const store = bridgeApi.getStore();
  const autoLogin = Boolean(store.get('autoLogin'));
  const id = sanitizeString(store.get('id'));
  const pwd = autoLogin ? sanitizeString(store.get('pwd', true)) : '';
  return { form: { id, pwd, autoLogin }, ssoLoginCheck: Boolean(store.get('ssoLoginCheck')) };
}

export interface LoginViewModelOptions {
  bypassAutoLogin?: boolean;
}

export function useLoginViewModel(options: LoginViewModelOptions = {}) {
  const [remembered] = useState(readRememberedLogin);
  const [form, setForm] = useState(remembered.form);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [ssoInProgress, setSsoInProgress] = useState(false);
  const [bypass] = useState(() => options.bypassAutoLogin ?? hasReLoginBypass());
  const [ssoFlag, setSsoFlag] = useState(remembered.ssoLoginCheck);

  // Always-current copies for the steps that run after awaits and timers.
  const formRef = useRef(form);
  const busyRef = useRef(false);
  const lastLoginReply = useRef<ServerReply | null>(null);

  const { netState } = useNetwork();
  const retryEnabled = bridgeApi.getStore().get('preferences.advanced.network.autoLoginRetry') !== false;

  const setBusy = (flag: boolean): void => {
    busyRef.current = flag;
    setBusyState(flag);
  };

  const autoLogin = useAutoLoginController({ onBusyChange: setBusy, retryEnabled });

  const finalizeAfterAuth = async (record: LoginRecord): Promise<void> => {
    const current = formRef.current;
    await persistLoginResult(current, record);
    setSsoFlag(false);
    await routeAfterLogin(record, { typedId: current.id, lockScreenWanted: current.autoLogin && !bypass });
  };

  const twoFactorHost: TwoFactorHost = {
    getCredentials: () => formRef.current,
    setBusy,
    finalizeAfterAuth,
    getLoginResponse: () => lastLoginReply.current,
    setLoginResponse: (reply) => {
      lastLoginReply.current = reply;
    },
    // One-way: the shell logs out and reloads this page.
    logoutForTwoFactor: () => {
      bridgeApi.logout({ isManualLogout: true });
      return Promise.resolve();
    },
  };
  const twoFactor = useTwoFactorController(twoFactorHost);

  const submitCore = async (): Promise<void> => {
    if (busyRef.current) return;
    setError(null);
    const current = formRef.current;
    const check = validateLoginForm(current);
    if (!check.valid) {
      void Alert(check.errors.id ?? check.errors.pwd, '알림');
      return;
    }
    if (netState !== NetworkStatus.ONLINE) return;
    setBusy(true);
    try {
      const updated = await bridgeApi.updateApp({ networkStatus: NetworkStatus.ONLINE });
      if (updated !== true) {
        await Alert(`${NetMsg.CHECK_NETWORK}\n${NetMsg.FAIL_APP_UPDATE}`, '알림');
        return;
      }
      const reply = await bridgeApi.login({ id: current.id, pwd: current.pwd });
      if (!isSuccessResponse(reply)) return;
      lastLoginReply.current = reply;
      const record = loginRecordOf(reply);
      if (!record) {
        await Alert('로그인 응답이 올바르지 않습니다.', '오류');
        return;
      }
      if (record.useTwoFactorAuth === 'Y') {
        await twoFactor.requireTwoFactor({
          options: parseTwoFactorOptions(record.twoFactorAuthType),
          otpStatus: record.otpStatus ?? 'ENABLED',
          defaultAuthCode: record.defalutTwofactorAuthType,
        });
        return;
      }
      await finalizeAfterAuth(record);
    } catch {
      setError(LOGIN_FAILED);
    } finally {
      setBusy(false);
    }
  };

  const submitSsoLogin = async (): Promise<void> => {
    if (!navigator.onLine) {
      await Alert('네트워크 연결을 확인해 주세요.', '알림');
      // The next redraw while online may try again.
      autoLogin.markTriggered(false);
      return;
    }
    const current = formRef.current;
    setSsoInProgress(true);
    try {
      const reply = await bridgeApi.ssoAutologin({ id: current.id });
      if (!isSuccessResponseSso(reply)) return;
      const sessionId = ssoSessionIdOf(reply);
      const store = bridgeApi.getStore();
      storeIfChanged('autoLogin', current.autoLogin);
      store.set('id', current.id);
      store.set('pwd', null, true);
      store.set('ssoLoginCheck', false);
      setSsoFlag(false);
      if (sessionId !== null) bridgeApi.setSessionId(sessionId);
      bridgeApi.setUserLoginId(current.id);
      await reloadConfiguration();
      await openMainPageWithLock(current.id, current.autoLogin && !bypass);
    } catch {
      setError(LOGIN_FAILED);
    } finally {
      setSsoInProgress(false);
    }
  };

  const shouldAttempt =
    form.autoLogin &&
    !bypass &&
    !(retryEnabled && autoLogin.state.cancelled) &&
    isNonEmpty(form.id) &&
    (isNonEmpty(form.pwd) || ssoFlag);

  useEffect(() => {
    // An unticked box rules out any automatic login on this load.
    if (!remembered.form.autoLogin) autoLogin.cancelCountdown();
    return autoLogin.dispose;
    // Mount and unmount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    autoLogin.handleNetworkStateChange({
      netState,
      shouldAttempt,
      hasPassword: isNonEmpty(form.pwd),
      onAutoSubmit: () => void submitCore(),
      onSsoSubmit: () => void submitSsoLogin(),
    });
  });

  const updateForm = (change: Partial<LoginForm>): void => {
    const previous = formRef.current;
    const next = { ...previous, ...change };
    formRef.current = next;
    setForm(next);
    if (change.autoLogin !== undefined) {
      const store = bridgeApi.getStore();
      store.set('autoLogin', next.autoLogin);
      if (!next.autoLogin) {
        store.set('pwd', null, true);
        autoLogin.cancelCountdown();
      }
    }
    if (!previous.autoLogin && next.autoLogin) {
      // Ticking the box does not start a login by itself.
      autoLogin.markTriggered(true);
      autoLogin.resetCancellation();
    }
  };

  const submit = (): Promise<void> => {
    autoLogin.markTriggered(true);
    return submitCore();
  };

  return {
    ui: {
      form,
      busy,
      error,
      canSubmit: !busy && !ssoInProgress,
      netState,
      autoLoginHintVisible: autoLogin.state.hintVisible,
      autoLoginCountdownMs: autoLogin.state.countdownMs,
      twoFactor: twoFactor.state,
      ssoInProgress,
    },
    actions: {
      updateForm,
      submit,
      verifyOtp: twoFactor.verifyCode,
      selectTwoFactorOption: twoFactor.selectOption,
      cancelTwoFactor: twoFactor.cancelTwoFactor,
      cancelAutoLoginCountdown: autoLogin.cancelCountdown,
    },
  };
}

export type LoginViewModel = ReturnType<typeof useLoginViewModel>;
