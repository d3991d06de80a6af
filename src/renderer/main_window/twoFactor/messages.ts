/** What the second factor tells the user. */
import type { TwoFactorAuthType } from './options';

export const TWO_FACTOR_MESSAGES = {
  noOptions: '이차인증 데이터 검증 오류가 발생하였습니다. 관리자에게 문의 바랍니다.',
  emptyCredentials: '로그인 정보가 비어 있습니다.',
  sendFailed: '2차 인증 발송에 실패했습니다.',
  /** Shown as HTML: the second line in a smaller font. */
  googleOtpNotRegistered:
    'Google OTP 미등록 사용자입니다.\n<span style="font-size: 15px">웹에서 로그인하여 OTP 등록 후 다시 시도하세요.</span>',
  verifyRefused: '인증에 실패했습니다.',
  verifyError: '인증 처리 중 오류가 발생했습니다.',
} as const;

/** The send answered 3001: the service could not issue this kind of challenge to the user. */
export const NOT_ISSUED: Readonly<Record<TwoFactorAuthType, string>> = {
  OTP: 'OTP 토큰 발급에 실패했습니다. 관리자에게 문의해 주세요.',
  PUSH: 'PUSH 토큰 발급에 실패했습니다. 관리자에게 문의해 주세요.',
  EMAIL: '개인 이메일이 등록되어 있지 않아, 이메일 인증을 할 수 없습니다.',
  SMS: '개인 모바일이 등록되어 있지 않습니다. 관리자에게 문의해 주세요.',
};

/** The send itself failed. */
export const SEND_ERROR: Readonly<Record<TwoFactorAuthType, string>> = {
  OTP: 'OTP 발송 중 오류가 발생했습니다.',
  PUSH: 'PUSH 발송 중 오류가 발생했습니다.',
  EMAIL: '이메일 발송 중 오류가 발생했습니다.',
  SMS: 'SMS 발송 중 오류가 발생했습니다.',
};
