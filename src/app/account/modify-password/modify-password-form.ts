import { MIN_NEW_PASSWORD_LENGTH, emailProblem, isBlank } from '../shared/email-rules';

export interface ModifyPasswordFields {
  account: string;
  email: string;
  emailCode: string;
  password: string;
  newPassword: string;
}

function newPasswordProblem(f: ModifyPasswordFields): string | undefined {
  if (isBlank(f.password)) return '请输入您的密码';
  if (f.password.length < MIN_NEW_PASSWORD_LENGTH) return '密码不能小于8位';
  if (isBlank(f.newPassword)) return '请输入您的确认密码';
  if (f.password !== f.newPassword) return '两次输入密码不一致';
  return undefined;
}

/**
 * The toast of the first failing check of the screen's mode, in the order the form checks them;
 * undefined when the form may be sent.
 */
export function modifyPasswordProblem(f: ModifyPasswordFields, emailMode: boolean): string | undefined {
  if (!emailMode) {
    // No account id yet means the user record has not arrived.
    if (isBlank(f.account)) return '系统繁忙，请稍后再试';
    return newPasswordProblem(f);
  }
  return (
    emailProblem(f.email, 'loose') ??
    newPasswordProblem(f) ??
    (isBlank(f.emailCode) ? '请输入您的邮箱验证码' : undefined)
  );
}
