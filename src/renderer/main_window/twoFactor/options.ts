/** The rules of the second-factor options: which a login record offers, their order and names. */
export type TwoFactorAuthType = 'OTP' | 'PUSH' | 'SMS' | 'EMAIL';

export interface TwoFactorOption {
  /** The type letter followed by `vendorNo` ("O1", "P1"…); unique within one list. */
  token: string;
  authType: TwoFactorAuthType;
  vendorNo: string;
}

const AUTH_TYPE_OF_LETTER: Readonly<Record<string, TwoFactorAuthType>> = {
  O: 'OTP',
  P: 'PUSH',
  S: 'SMS',
  E: 'EMAIL',
};

/** Not the letter order: e-mail comes before SMS. */
const DISPLAY_RANK: Readonly<Record<TwoFactorAuthType, number>> = { OTP: 0, PUSH: 1, EMAIL: 2, SMS: 3 };

const GOOGLE_OTP: TwoFactorOption = { token: 'O1', authType: 'OTP', vendorNo: '1' };

/** Whether the text starts with one of the option letters, as tokens do. */
export function startsWithTypeLetter(text: string): boolean {
  return Object.hasOwn(AUTH_TYPE_OF_LETTER, text.charAt(0));
}

/**
 * The options a login record offers, in the order given. A blank list means Google OTP; unknown
 * letters are skipped and repeated tokens dropped.
 */
export function parseTwoFactorOptions(text: unknown): TwoFactorOption[] {
  if (typeof text !== 'string' || /^[\s,]*$/.test(text)) return [{ ...GOOGLE_OTP }];
  const options: TwoFactorOption[] = [];
  for (const piece of text.split(',')) {
    const code = piece.trim().toUpperCase();
    if (!startsWithTypeLetter(code)) continue;
    const authType = AUTH_TYPE_OF_LETTER[code.charAt(0)] as TwoFactorAuthType;
    const vendorNo = code.slice(1) || '1';
    const token = `${code.charAt(0)}${vendorNo}`;
    if (!options.some((option) => option.token === token)) options.push({ token, authType, vendorNo });
  }
  return options;
}

/** A vendor number that is not a number ranks with every other. */
function compareVendorNo(first: string, second: string): number {
  const difference = Number(first) - Number(second);
  return Number.isNaN(difference) ? 0 : difference;
}

/** A new list: by type (OTP, PUSH, EMAIL, SMS), then by vendor number; stable. */
export function sortForDisplay(options: readonly TwoFactorOption[]): TwoFactorOption[] {
  return options.toSorted(
    (first, second) =>
      DISPLAY_RANK[first.authType] - DISPLAY_RANK[second.authType] ||
      compareVendorNo(first.vendorNo, second.vendorNo),
  );
}

/** The authenticator app is OTP vendor "1"; any other OTP vendor is a mobile OTP. */
export function isGoogleOtp(option: TwoFactorOption): boolean {
  return option.authType === 'OTP' && option.vendorNo === '1';
}

const LABELS: Readonly<Record<TwoFactorAuthType, string>> = {
  OTP: 'MOTP',
  PUSH: 'PUSH',
  SMS: 'SMS',
  EMAIL: '개인 e-mail',
};

export function labelFor(option: TwoFactorOption): string {
  if (isGoogleOtp(option)) return '구글 OTP';
  return Object.hasOwn(LABELS, option.authType) ? LABELS[option.authType] : option.token;
}

/** What the verifying login names as its type: Google OTP by its letter, every other by its token. */
export function toAuthTypeStr(option: TwoFactorOption): string {
  return isGoogleOtp(option) ? 'O' : option.token;
}

const SEND_PATHS: Readonly<Record<TwoFactorAuthType, string>> = {
  OTP: '/twofactor/motp/sendmessage',
  PUSH: '/twofactor/push/sendmessage',
  SMS: '/twofactor/sms/sendmessage',
  EMAIL: '/twofactor/email/sendmessage',
};

/** Where the challenge is requested; none for Google OTP, whose code the user's own app makes. */
export function sendPathFor(option: TwoFactorOption): string | null {
  if (isGoogleOtp(option)) return null;
  return Object.hasOwn(SEND_PATHS, option.authType) ? SEND_PATHS[option.authType] : null;
}

/** The options of the server default's type, in display order; its vendor number does not count. */
export function matchOptionsByAuthCode(
  code: unknown,
  options: readonly TwoFactorOption[],
): TwoFactorOption[] {
  if (typeof code !== 'string') return [];
  const normalised = code.trim().toUpperCase();
  if (normalised === 'N' || normalised === 'NONE' || !startsWithTypeLetter(normalised)) return [];
  const authType = AUTH_TYPE_OF_LETTER[normalised.charAt(0)];
  return sortForDisplay(options.filter((option) => option.authType === authType));
}
