/** Login accepts shorter passwords than registration (8): accounts made with older rules must still get in. */
export const MIN_LOGIN_PASSWORD_LENGTH = 6;

/** The toast of the first check that fails, in the order the form checks them; undefined when the form may be sent. */
export function accountLoginProblem(
  account: string | null | undefined,
  password: string | null | undefined,
): string | undefined {
  if (account === null || account === undefined || account.length === 0) return '请输入您的账号';
  if (password === null || password === undefined || password.length < MIN_LOGIN_PASSWORD_LENGTH)
    return '请正确输入密码';
  return undefined;
}
