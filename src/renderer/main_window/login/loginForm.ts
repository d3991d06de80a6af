export interface LoginForm {
  id: string;
  pwd: string;
  autoLogin: boolean;
}

export const EMPTY_STRING = '';

export function sanitizeString(value: unknown): string {
  return typeof value === 'string' ? value : EMPTY_STRING;
}

/** Text must hold something besides white space; any other value counts by its truthiness. */
export function isNonEmpty(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : Boolean(value);
}

export interface LoginFormCheck {
  valid: boolean;
  errors: { id?: string; pwd?: string };
}

export function validateLoginForm(form: Pick<LoginForm, 'id' | 'pwd'>): LoginFormCheck {
  const errors: LoginFormCheck['errors'] = {};
  if (form.id.trim() === '') errors.id = '아이디를 입력해 주세요.';
  if (form.pwd.trim() === '') errors.pwd = '비밀번호를 입력해 주세요.';
  return { valid: errors.id === undefined && errors.pwd === undefined, errors };
}

/** The shell reopens the login page with `re=true` after a logout that must not log in again. */
export function hasReLoginBypass(address: string = window.location.href): boolean {
  try {
    return new URL(address).searchParams.get('re') === 'true';
  } catch {
    return false;
  }
}
