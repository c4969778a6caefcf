/*
 * Checks the login form's validation as a plain function, without a component: one table feeds
 * account and password pairs to it and compares the returned toast.
 */
import { accountLoginProblem } from './account-login-form';

describe('accountLoginProblem', () => {
  // An undefined last column means the form may be sent. "12345" is one short of the minimum of 6,
  // while "密码密码密码" has length 6 and passes, as characters are counted, not bytes.
  it.each<[string, string | null | undefined, string | null | undefined, string | undefined]>([
    ['no account', undefined, 'secret1', '请输入您的账号'],
    ['a null account', null, 'secret1', '请输入您的账号'],
    ['an empty account', '', 'secret1', '请输入您的账号'],
    // The account check comes first, so a bad password does not hide a missing account.
    ['an empty account and an empty password', '', '', '请输入您的账号'],
    ['no password', 'u1001', undefined, '请正确输入密码'],
    ['an empty password', 'u1001', '', '请正确输入密码'],
    ['a password of 5 characters', 'u1001', '12345', '请正确输入密码'],
    ['a password of exactly 6 characters', 'u1001', '123456', undefined],
    ['an account of spaces only', '   ', '123456', undefined],
    ['an e-mail address', 'me@example.com', 'longer password', undefined],
    ['a 6-character password of multi-byte characters', 'u1001', '密码密码密码', undefined],
  ])('%s', (_name, account, password, toast) => {
    expect(accountLoginProblem(account, password)).toBe(toast);
  });
});
