/** All six second-factor dialogs; the two-factor state opens at most one of them. */
import { EmailOTPModal, GoogleOTPModal, MOTPModal, SMSOTPModal } from './codeDialogs';
import { isGoogleOtp } from './options';
import { PushConfirmModal } from './PushConfirmModal';
import { TwoFactorSelectionModal } from './TwoFactorSelectionModal';
import type { ChallengeState, TwoFactorState } from './useTwoFactorController';

export interface TwoFactorDialogsProps {
  state: TwoFactorState;
  /** The login screen's busy flag. */
  busy: boolean;
  onSelect: (token: string, remember: boolean) => unknown;
  onVerify: (code: string) => unknown;
  onCancel: () => unknown;
}

type ChallengeDialog = 'GOOGLE_OTP' | 'MOTP' | 'PUSH' | 'SMS' | 'EMAIL';

function challengeDialogOf(state: ChallengeState): ChallengeDialog {
  const { option } = state;
  if (option.authType === 'OTP') return isGoogleOtp(option) ? 'GOOGLE_OTP' : 'MOTP';
  return option.authType;
}

export function TwoFactorDialogs({ state, busy, onSelect, onVerify, onCancel }: TwoFactorDialogsProps) {
  const selection = state?.phase === 'SELECTION' ? state : null;
  const challenge = state?.phase === 'CHALLENGE' ? state : null;
  const shown = challenge ? challengeDialogOf(challenge) : null;
  const codeProps = (dialog: ChallengeDialog) => ({
    open: shown === dialog,
    busy: challenge?.busy ?? false,
    error: challenge?.error ?? null,
    onVerify,
    onCancel,
  });
  return (
    <>
      <TwoFactorSelectionModal
        open={selection !== null}
        options={selection?.options ?? []}
        defaultToken={selection?.defaultToken ?? ''}
        rememberDefault={selection?.rememberDefault ?? false}
        busy={busy}
        onConfirm={onSelect}
        onCancel={onCancel}
      />
      <GoogleOTPModal {...codeProps('GOOGLE_OTP')} />
      <MOTPModal {...codeProps('MOTP')} />
      <PushConfirmModal
        open={shown === 'PUSH'}
        busy={challenge?.busy ?? false}
        error={challenge?.error ?? null}
        onConfirm={() => onVerify('')}
        onCancel={onCancel}
      />
      <SMSOTPModal {...codeProps('SMS')} />
      <EmailOTPModal {...codeProps('EMAIL')} />
    </>
  );
}
