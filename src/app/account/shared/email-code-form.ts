import type { ApiPathName } from '../../core/api-paths';
import { MIN_NEW_PASSWORD_LENGTH, emailProblem, isBlank } from './email-rules';

export interface EmailCodeFields {
  email: string;
  emailCode: string;
  password: string;
}

/**
 * The submit checks of the e-mail code forms, in their order. The code's length is the service's
 * business here, and an empty code is reported only after the password checks.
 */
export function emailCodeFormProblem(f: EmailCodeFields, emptyPasswordToast: string): string | undefined {
  const email = emailProblem(f.email, 'loose');
  if (email !== undefined) return email;
  if (isBlank(f.password)) return emptyPasswordToast;
  if (f.password.length < MIN_NEW_PASSWORD_LENGTH) return '密码不能小于8位';
  if (isBlank(f.emailCode)) return '请输入您的邮箱验证码';
  return undefined;
}

/** What differs between the two e-mail code forms. */
export interface EmailCodeFormSettings {
  emailPlaceholder: string;
  passwordPlaceholder: string;
  submitText: string;
  tip?: string;
  submitPath: ApiPathName;
  emptyPasswordToast: string;
  successToast: string;
  /** Tells the Me screen to reload the user after a success. */
  reloadsMe: boolean;
}

export const SEND_CODE_SUCCESS_TOAST = '验证码发送成功，请去邮箱查看！';
