import { MIN_NEW_PASSWORD_LENGTH, emailProblem, isBlank } from '../shared/email-rules';

export const REGISTER_CODE_LENGTH = 6;

export interface RegisterFields {
  email: string;
  sCode: string;
  password: string;
  newPassword: string;
}

/** The toast of the first failing check, in the order the form checks them; undefined when it may be sent. */
export function registerProblem(f: RegisterFields): string | undefined {
  const email = emailProblem(f.email, 'strict');
  if (email !== undefined) return email;
  if (isBlank(f.sCode)) return '请输入验证码';
  if (f.sCode.length !== REGISTER_CODE_LENGTH) return '请输入正确的验证码';
  if (isBlank(f.password)) return '请输入您的密码';
  if (f.password.length < MIN_NEW_PASSWORD_LENGTH) return '密码不能小于8位';
  if (isBlank(f.newPassword)) return '请输入您的确认密码';
  if (f.password !== f.newPassword) return '两次输入密码不一致';
  return undefined;
}

/** The send-code answer counts as sent when `data` is 1, "1" or true. */
export function codeWasSent(data: unknown): boolean {
  return data === 1 || data === '1' || data === true;
}
