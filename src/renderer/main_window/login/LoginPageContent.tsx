import { isOtpRegistEnabled } from '../../../shared/appProperties';
import type { PreferencesSnapshot } from '../../../shared/payloads';
import { bridgeApi } from '../bridgeApi';
import { AutoLoginRetryModal } from '../network/AutoLoginRetryModal';
import { TwoFactorDialogs } from '../twoFactor/TwoFactorDialogs';
import { LoginView, type LoginLinks } from './LoginView';
import { useLoginViewModel } from './useLoginViewModel';

export function loginLinksOf(preferences: PreferencesSnapshot): LoginLinks {
  const { server } = preferences;
  // The find-password link needs exactly 'Y'; a missing value or 'N' leaves it out.
  return {
    motpRegist: isOtpRegistEnabled(server.domainOtpRegist, 'motp'),
    pushRegist: isOtpRegistEnabled(server.domainOtpRegist, 'push'),
    findPasswd: server.useFindPasswdYn === 'Y',
  };
}

export function LoginPageContent({ links }: { links: LoginLinks }) {
  const { ui, actions } = useLoginViewModel();
  return (
    <>
      <LoginView
        form={ui.form}
        busy={ui.busy || ui.ssoInProgress}
        canSubmit={ui.canSubmit}
        error={ui.error}
        netState={ui.netState}
        links={links}
        onChange={actions.updateForm}
        onSubmit={() => void actions.submit()}
        onOtpRegist={(crtfcType) => bridgeApi.openOtpRegist({ crtfcType })}
        onFindPasswd={() => bridgeApi.openFindPasswdPage()}
      />
      <AutoLoginRetryModal
        open={ui.autoLoginHintVisible}
        countdownMs={ui.autoLoginCountdownMs}
        onCancel={actions.cancelAutoLoginCountdown}
      />
      <TwoFactorDialogs
        state={ui.twoFactor}
        busy={ui.busy}
        onSelect={actions.selectTwoFactorOption}
        onVerify={actions.verifyOtp}
        onCancel={actions.cancelTwoFactor}
      />
    </>
  );
}
