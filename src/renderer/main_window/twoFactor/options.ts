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

const GOOGLE_OTP: TwoFactorOption = { token: 'O1', authType: 'OTP', vendorNo: '1' };

/**
 * The options a login record offers, in the order given. A blank list means Google OTP; unknown
 * letters are skipped and repeated tokens dropped.
 */
export function parseTwoFactorOptions(text: unknown): TwoFactorOption[] {
  if (typeof text !== 'string' || /^[\s,]*$/.test(text)) return [{ ...GOOGLE_OTP }];
  const options: TwoFactorOption[] = [];
  for (const piece of text.split(',')) {
    const code = piece.trim().toUpperCase();
    const authType = AUTH_TYPE_OF_LETTER[code.charAt(0)];
    if (!authType) continue;
    const vendorNo = code.slice(1) || '1';
    const token = `${code.charAt(0)}${vendorNo}`;
    if (!options.some((option) => option.token === token)) options.push({ token, authType, vendorNo });
  }
  return options;
}
